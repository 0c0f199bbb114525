// Writes the four Poppins faces the app uses as WOFF2 into public/fonts/, which the web build
// serves at /fonts/ and public/index.html preloads. WOFF2 is about half the bytes of the
// package's TTF, and fixed names let the HTML start the downloads before the JS has run.
// Run again after upgrading @expo-google-fonts/poppins: node scripts/make-web-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import wawoff2 from 'wawoff2';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');
const faces = ['400Regular', '600SemiBold', '700Bold', '800ExtraBold'];
const poppins = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));

for (const face of faces) {
  const ttf = readFileSync(join(poppins, face, `Poppins_${face}.ttf`));
  const woff2 = await wawoff2.compress(ttf);
  const out = join(root, 'public/fonts', `Poppins_${face}.woff2`);
  writeFileSync(out, woff2);
  console.log(`${out}: ${ttf.length} -> ${woff2.length} bytes`);
}
