// Metro for the app: Expo's defaults, with lighter stand-ins for two packages in the web build.
// - `color`: expo-router's navigation views call a handful of its methods on theme colours;
//   web/color.ts does exactly those, with the package's results (test/webColor.test.ts compares
//   the two). The phone builds keep the package.
// - postcss-value-parser, in production web builds and for react-native-web's StyleSheet checks
//   only: those checks run in development builds alone, so a production build never calls it
//   (web/styleValueParser.ts throws if anything did).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webColor = path.join(__dirname, 'web/color.ts');
const styleValueParser = path.join(__dirname, 'web/styleValueParser.ts');
const styleChecks = /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]StyleSheet[\\/]validate\.js$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (moduleName === 'color') return { type: 'sourceFile', filePath: webColor };
    if (moduleName === 'postcss-value-parser' && !context.dev && styleChecks.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: styleValueParser };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
