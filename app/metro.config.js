// Metro as Expo sets it up, plus what @xmpp/client needs in the app's bundles.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const base64 = path.join(__dirname, 'src/util/base64.ts');
// The web scanner's zxing decoder, served by the app itself.
config.resolver.assetExts.push('wasm');
// A stylesheet is a file that the code needing it loads when it runs (the web map's leaflet.css):
// Expo would put every imported stylesheet in the page's head, where it holds up the first paint.
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts.push('css');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The library's base64 uses btoa: missing in React Native and Latin-1 only everywhere.
  if (moduleName === '@xmpp/base64') return { type: 'sourceFile', filePath: base64 };
  // DNS discovery serves bare domains only; the app always gives a ws(s):// address.
  if (moduleName === 'node:dns') return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

// The transform cache is machine-wide and blind to EXPO_PUBLIC_* values, which are inlined into
// the code: keyed on them, a build with other settings never reuses another's transforms.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicSettings).digest('hex')}`;

module.exports = config;
