// Phones cannot run here, so this proves the native side builds: the iOS and Android bundles
// (Hermes bytecode) export, and every native module stands at the version the SDK names.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const expo = join(root, 'node_modules/.bin/expo');
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };

function run(args) {
  const result = spawnSync(expo, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`expo ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

const outDir = mkdtempSync(join(tmpdir(), 'vendlark-native-'));
try {
  run(['install', '--check']);
  run(['export', '--platform', 'ios', '--platform', 'android', '--output-dir', outDir]);
  for (const platform of ['ios', 'android']) {
    const bundles = readdirSync(join(outDir, '_expo/static/js', platform)).filter((name) =>
      name.endsWith('.hbc'),
    );
    if (bundles.length === 0) throw new Error(`no Hermes bytecode bundle for ${platform}`);
  }
  console.log('native bundles: ios and android exported as Hermes bytecode');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
