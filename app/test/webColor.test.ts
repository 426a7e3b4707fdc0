// The web build's `color` (web/color.ts) against the package itself: the same results, to the
// digit, for every call expo-router's navigation views make, over the colours the app and
// react-navigation's themes use, every colour name, the other CSS forms the package reads, and
// strings it refuses; and no call in expo-router that the stand-in lacks.
import fs from 'node:fs';
import path from 'node:path';
import realColor from 'color';
import { DarkTheme, DefaultTheme } from 'expo-router';
import { theme } from '../services/theme';
import webColor from '../web/color';

type Made = ReturnType<typeof realColor>;
type ColorFn = (value: string) => Made;

/** Every chain of calls the navigation views make on a colour (and a few a result allows). */
const CALLS: Record<string, (c: Made) => unknown> = {
  'string()': (c) => c.string(),
  'toString()': (c) => String(c),
  'alpha()': (c) => c.alpha(),
  'isDark()': (c) => c.isDark(),
  'isLight()': (c) => c.isLight(),
  'alpha(0.3).alpha()': (c) => c.alpha(0.3).alpha(),
  'alpha(0.5).toString()': (c) => String(c.alpha(0.5)),
  'fade(0.85).string()': (c) => c.fade(0.85).string(),
  'fade(0.5).alpha()': (c) => c.fade(0.5).alpha(),
  'darken(0.71).string()': (c) => c.darken(0.71).string(),
  'darken(0.71).isDark()': (c) => c.darken(0.71).isDark(),
  'darken(0.71).fade(0.85).string()': (c) => c.darken(0.71).fade(0.85).string(),
  'darken(1.5).string()': (c) => c.darken(1.5).string(),
  'darken(-0.5).string()': (c) => c.darken(-0.5).string(),
};
for (const a of [0, 0.12, 0.2, 0.3, 0.5, 0.68, 1, 1.5, -0.2]) CALLS[`alpha(${a}).string()`] = (c) => c.alpha(a).string();

/** Each call's result, or the message it threw. */
function callsOn(make: ColorFn, value: string): Record<string, unknown> {
  const attempt = (f: () => unknown) => {
    try {
      return f();
    } catch (e) {
      return { threw: (e as Error).message };
    }
  };
  const made = attempt(() => make(value));
  if (made !== null && typeof made === 'object' && 'threw' in made) return { made };
  return Object.fromEntries(Object.entries(CALLS).map(([name, call]) => [name, attempt(() => call(made as Made))]));
}

// The navigation views' colours come from the app's theme and, where it sets none, their own.
const themeColours = [...Object.values(theme), ...Object.values(DefaultTheme.colors), ...Object.values(DarkTheme.colors)].map(String);

const otherForms = [
  // names the navigation views pass themselves, and the one with no alpha
  'white',
  'black',
  'transparent',
  // hex
  '#abc',
  '#ABCD',
  '#a1b2c3',
  '#A1B2C380',
  '#00000000',
  '#abcde',
  // rgb(a): commas, spaces, a slash, alpha in per cent, out of range, per-cent channels
  'rgb(12, 34, 56)',
  'rgb(12 34 56)',
  'rgba(12,34,56,0.5)',
  'rgba(12, 34, 56, 50%)',
  'rgb(12 34 56 / 0.25)',
  'rgb(300, -5, 20)',
  'rgba(1, 2, 3, 1.7)',
  'rgb(10%, 50%, 99.5%)',
  'rgba(10%, 50%, 100%, 0.4)',
  'rgb(1, 2)',
  // hsl(a) and hwb: the model they keep, wrapped hues, clamped per cents
  'hsl(210, 40%, 50%)',
  'hsla(210deg, 40%, 50%, 0.5)',
  'hsl(-30, 100%, 25%)',
  'hsl(725.5, 120%, 60%)',
  'hsl(0 0% 100% / .3)',
  'hwb(120, 20%, 30%)',
  'hwb(200, 70%, 60%)',
  'hwb(359.9, 0%, 0%, 0.4)',
  // refused by the package
  '',
  'notacolor',
  'White',
  'HSL(1, 2%, 3%)',
  'var(--tint)',
  'burntsienna',
];

describe('the web build’s colour against the package', () => {
  it.each([...new Set([...themeColours, ...otherForms])])('%j', (value) => {
    expect(callsOn(webColor, value)).toEqual(callsOn(realColor, value));
  });

  // react-native-web's table, which the stand-in reads names from, holds every name the package
  // knows; a name only one of them knows must be refused by the stand-in as by the package.
  it('reads every colour name in react-native-web’s table as the package does', () => {
    const webDir = path.dirname(require.resolve('react-native-web/package.json'));
    const table = fs.readFileSync(require.resolve('@react-native/normalize-colors', { paths: [webDir] }), 'utf8');
    const names = [...table.matchAll(/case '(\w+)':/g)].map((m) => m[1]);
    expect(names).toEqual(expect.arrayContaining(['transparent', 'rebeccapurple', 'aliceblue']));
    for (const name of names) {
      expect([name, callsOn(webColor, name)]).toEqual([name, callsOn(realColor, name)]);
    }
  });
});

/** The method names called on a colour made by the package in one compiled expo-router file. */
function colourCallsIn(code: string): string[] {
  const makers: string[] = [];
  for (const m of code.matchAll(/const (\w+) = (?:__importDefault\()?require\("(color|(?:\.\.\/)+utils\/color)"\)/g)) {
    makers.push(`(0, ${m[1]}.${m[2] === 'color' ? 'default' : 'Color'})(`);
  }
  const methods: string[] = [];
  for (const maker of makers) {
    for (let at = code.indexOf(maker); at >= 0; at = code.indexOf(maker, at + 1)) {
      let i = closeOf(code, at + maker.length - 1);
      for (let m = /^\??\.(\w+)\(/.exec(code.slice(i)); m; m = /^\??\.(\w+)\(/.exec(code.slice(i))) {
        methods.push(m[1]);
        i = closeOf(code, i + m[0].length - 1);
      }
    }
  }
  return methods;
}

/** The index just past the parenthesis that closes the one at `open`. */
function closeOf(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')' && --depth === 0) return i + 1;
  }
  throw new Error('unbalanced parentheses');
}

it('has every method expo-router calls on a colour', () => {
  const build = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
  const called = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (file.endsWith('.js')) {
        const code = fs.readFileSync(file, 'utf8');
        if (!/require\("(color|(?:\.\.\/)+utils\/color)"\)/.test(code)) continue;
        called.set(path.relative(build, file), colourCallsIn(code));
      }
    }
  };
  walk(build);
  // every file that takes the package, directly or through utils/color, calls it where the scan sees
  for (const [file, methods] of called) {
    if (file !== path.join('utils', 'color.js')) expect([file, methods.length > 0]).toEqual([file, true]);
  }
  const sample = webColor('#123456') as unknown as Record<string, unknown>;
  const missing = [...called].flatMap(([file, methods]) =>
    methods.filter((m) => typeof sample[m] !== 'function').map((m) => `${file}: ${m}`),
  );
  expect(missing).toEqual([]);
});
