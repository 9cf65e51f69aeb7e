// Metro settings of the station app: Expo's defaults, with the icon font left out of the build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The UI toolkit looks for an icon font module when it loads. The app draws its icons as SVG
// (src/app/StationIcon.tsx), so those modules resolve to that component and the 1.3 MB font
// is never bundled or downloaded.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const stationIcon = path.join(__dirname, 'src/app/StationIcon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: stationIcon };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
