// `npm run website -- DIR`: writes the terms and privacy pages into DIR (the web app's export,
// `dist`) as static files, for a deployment whose companion cannot serve HTML itself (an Edge
// Function on a project's default domain). The same pages the Node service serves.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { privacyPage } from './pages/privacyPage.ts';
import { termsPage } from './pages/termsPage.ts';

/** Writes `terms` and `privacy` both as `NAME.html` and `NAME/index.html`: static hosts differ in which they serve for `/NAME`. */
export async function writeWebsitePages(folder: string): Promise<string[]> {
  const written: string[] = [];
  for (const [name, page] of [
    ['terms', termsPage],
    ['privacy', privacyPage],
  ] as const) {
    const html = String(await page());
    await mkdir(path.join(folder, name), { recursive: true });
    for (const file of [path.join(folder, `${name}.html`), path.join(folder, name, 'index.html')]) {
      await writeFile(file, html);
      written.push(file);
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: npm run website -- DIR (the web export, e.g. dist)');
    process.exit(2);
  }
  for (const file of await writeWebsitePages(folder)) console.log(`wrote ${file}`);
}
