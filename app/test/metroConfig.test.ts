// Which imports metro.config.js hands to the web build's stand-ins (web/color.ts,
// web/styleValueParser.ts) and which it leaves to Metro: the phone builds and development web
// builds keep the packages, and only react-native-web's style checks lose postcss-value-parser.
import fs from 'node:fs';
import path from 'node:path';

type Resolve = (context: object, moduleName: string, platform: string | null) => unknown;
// Expo's defaults load Metro itself, which does not run inside jest; the resolver is all this reads.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));
const config = require('../metro.config') as { resolver: { resolveRequest: Resolve } };

const appDir = path.resolve(__dirname, '..');
const webDir = path.dirname(require.resolve('react-native-web/package.json'));
const importers: Record<string, string> = {
  'the navigation views': path.join(path.dirname(require.resolve('expo-router/package.json')), 'build/utils/color.js'),
  'the style checks': path.join(webDir, 'dist/exports/StyleSheet/validate.js'),
  'the style checks (CommonJS)': path.join(webDir, 'dist/cjs/exports/StyleSheet/validate.js'),
  'an app view': path.join(appDir, 'views/Card.tsx'),
};
const DEFAULT = { type: 'sourceFile', filePath: '(Metro’s own resolution)' };

it.each([
  ['color', 'web', false, 'the navigation views', 'web/color.ts'],
  ['color', 'web', true, 'the navigation views', 'web/color.ts'],
  ['color', 'ios', false, 'the navigation views', 'the package'],
  ['color', 'android', false, 'the navigation views', 'the package'],
  ['color-string', 'web', false, 'the navigation views', 'the package'],
  ['postcss-value-parser', 'web', false, 'the style checks', 'web/styleValueParser.ts'],
  ['postcss-value-parser', 'web', false, 'the style checks (CommonJS)', 'web/styleValueParser.ts'],
  ['postcss-value-parser', 'web', true, 'the style checks', 'the package'],
  ['postcss-value-parser', 'ios', false, 'the style checks', 'the package'],
  ['postcss-value-parser', 'web', false, 'an app view', 'the package'],
])('%s for %s (development %s) from %s → %s', (moduleName, platform, dev, importer, standIn) => {
  const resolveRequest = jest.fn(() => DEFAULT);
  const context = { dev, originModulePath: importers[importer], resolveRequest };
  const result = config.resolver.resolveRequest(context, moduleName, platform);
  if (standIn === 'the package') {
    expect(result).toBe(DEFAULT);
    expect(resolveRequest).toHaveBeenCalledWith(expect.anything(), moduleName, platform);
  } else {
    expect(result).toEqual({ type: 'sourceFile', filePath: path.join(appDir, standIn) });
    expect(resolveRequest).not.toHaveBeenCalled();
  }
});

// The production stand-in is sound only while react-native-web runs its style checks in
// development alone: every call of them sits under a NODE_ENV test, in both of its builds.
it.each(['dist/exports/StyleSheet/index.js', 'dist/cjs/exports/StyleSheet/index.js'])(
  'react-native-web checks styles only in development (%s)',
  (file) => {
    const lines = fs.readFileSync(path.join(webDir, file), 'utf8').split('\n');
    const calls = lines.flatMap((line, i) => (/validate\)?\(/.test(line) && !/import|require/.test(line) ? [i] : []));
    expect(calls).not.toHaveLength(0);
    for (const i of calls) expect(lines[i - 1]).toMatch(/process\.env\.NODE_ENV !== 'production'/);
  },
);
