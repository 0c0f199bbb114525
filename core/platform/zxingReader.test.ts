// The web scanner loads the ZXing reader bundled with the app in place of the polyfill's CDN copy;
// the polyfill's glue code only works with the exact build it was made for.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { ZXING_WASM_SHA256 } from 'barcode-detector';

it('bundles the ZXing reader build that the barcode-detector polyfill expects', () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
