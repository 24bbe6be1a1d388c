const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubset } = require('./scripts/build-web/iconFont');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs on the web through a wasm build of SQLite.
config.resolver.assetExts.push('wasm');
// The server and its tests live in the same repository but never belong in the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/];

// Packages that arrive in more than one copy (a dependency pinning an older patch release) are taken from one
// place, so the app carries each library once.
const SINGLE_COPY = {
  '@tanstack/query-core': __dirname,
  // hoist-non-react-statics asks for react-is 16; the constants it reads are the same in 19.
  'react-is': path.join(__dirname, 'node_modules', '@react-navigation', 'core'),
};

const ICONS = path.join(__dirname, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const ICON_FONT = path.join(ICONS, 'Fonts', 'Ionicons.ttf');
const ICON_GLYPHS = path.join(ICONS, 'glyphmaps', 'Ionicons.json');
// The web build's icon font holds only the icons the app draws (scripts/build-web/iconFont.js).
const webIcons = buildIconSubset({
  fontFile: ICON_FONT,
  glyphMapFile: ICON_GLYPHS,
  srcDir: path.join(__dirname, 'src'),
  // Ignored by git; not under a dot folder, whose files a static server refuses to serve.
  outDir: path.join(__dirname, 'web-build', 'icons'),
});

function packageName(request) {
  const parts = request.split('/');
  return request.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // expo-sqlite reaches for the development tools' client behind a development-only check, which bundling cannot
  // see through: a release build leaves it out.
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  const from = SINGLE_COPY[packageName(moduleName)];
  if (from) {
    const origin = { ...context, originModulePath: path.join(from, 'package.json') };
    return context.resolveRequest(origin, moduleName, platform);
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web') {
    if (resolved.type === 'assetFiles' && resolved.filePaths[0] === ICON_FONT)
      return { type: 'assetFiles', filePaths: [webIcons.font] };
    if (resolved.type === 'sourceFile' && resolved.filePath === ICON_GLYPHS)
      return { ...resolved, filePath: webIcons.glyphMap };
  }
  return resolved;
};

module.exports = config;
