// Expo's Metro set-up, with one module swapped: see src/ui/iconFont/MaterialCommunityIcons.ts.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const ICON_SET = path.join(__dirname, 'src/ui/iconFont/MaterialCommunityIcons.ts');
// Reached under several names: Paper also asks for `react-native-vector-icons/...`, which Expo
// resolves to the same module.
const FULL_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && FULL_ICON_SET.test(resolution.filePath)
    ? { type: 'sourceFile', filePath: ICON_SET }
    : resolution;
};

module.exports = config;
