// Metro's defaults, plus WebAssembly as an asset type: the web barcode scanner's ZXing reader is
// bundled with the app and served from its own origin (see core/platform/camera.web.tsx).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
