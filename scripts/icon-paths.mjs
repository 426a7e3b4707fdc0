#!/usr/bin/env node
// Writes app/views/iconPaths.ts: the outlines of the icons the app draws, read from the very font
// files of @expo/vector-icons the app drew them with before (the glyph of each name, by the
// family's own glyph map), as SVG path data. The app draws them with react-native-svg, so neither
// the icon fonts nor the code that loads fonts (expo-font, expo-asset, fontfaceobserver) ship.
//
// To draw another icon, add its name to ICONS below and run
//
//   node scripts/icon-paths.mjs
//
// (a server test fails while the file is out of date). The name types of the icon components
// only accept names listed here.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUTPUT = path.join(root, 'app/views/iconPaths.ts');

/** The names the app draws, per family (the @expo/vector-icons component of the same name). */
export const ICONS = {
  MaterialCommunityIcons: [
    'account-outline',
    'apple',
    'arrow-left',
    'bluetooth',
    'bluetooth-connect',
    'briefcase-outline',
    'cake-variant-outline',
    'check',
    'check-circle-outline',
    'chevron-down',
    'chevron-right',
    'chevron-up',
    'chip',
    'close',
    'creation',
    'draw-pen',
    'email-outline',
    'eye-outline',
    'file-document-check-outline',
    'file-search-outline',
    'fingerprint',
    'heart',
    'heart-outline',
    'heart-pulse',
    'link-variant-off',
    'lock-outline',
    'logout',
    'microphone',
    'pencil-outline',
    'plus',
    'pulse',
    'school-outline',
    'shield-alert-outline',
    'skip-forward',
    'stop',
    'trash-can-outline',
    'waves',
  ],
  Feather: ['activity', 'alert-triangle', 'bar-chart-2', 'bluetooth', 'camera', 'download', 'refresh-cw', 'share-2'],
  Ionicons: [
    'camera',
    'checkmark',
    'close',
    'finger-print',
    'information-circle-outline',
    'lock-closed',
    'log-out-outline',
    'logo-apple',
    'pencil',
    'person',
    'trash-outline',
  ],
};

/** Path coordinates are whole units of a square of this many units per em: the fonts' em is 512, and twice that keeps the midpoints TrueType outlines imply exact. */
export const GRID = 1024;

const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
// The fonts and glyph maps as the app's copy of @expo/vector-icons ships them; fontkit is the
// server's (it reads fonts for the PDFs).
const fromApp = createRequire(path.join(root, 'app/package.json'));
const fontkit = createRequire(path.join(root, 'server/package.json'))('fontkit');

export const fontFileOf = (family) => fromApp.resolve(`${vendor}/Fonts/${family}.ttf`);
const glyphMapOf = (family) => JSON.parse(fs.readFileSync(fromApp.resolve(`${vendor}/glyphmaps/${family}.json`), 'utf8'));

/**
 * One glyph's outline as compact SVG path data in a GRID × GRID box whose top is the font's
 * ascender (where the font drew the glyph's em box in a line of text): y runs downwards, every
 * number is a whole unit, commands are relative, a straight line along an axis is h/v, and a
 * quadratic curve whose control point mirrors the previous one is t (TrueType outlines are
 * chains of such curves).
 */
export function glyphPath(commands, { unitsPerEm, ascent }, grid = GRID) {
  const s = grid / unitsPerEm;
  const pt = (x, y) => [Math.round(x * s), Math.round((ascent - y) * s)];
  let out = '';
  let last = '';
  let cur = [0, 0];
  let start = [0, 0];
  let control = null; // the previous quadratic control point, absolute
  const emit = (cmd, nums) => {
    if (cmd !== last || cmd === 'm') out += cmd;
    // A number after a digit needs a separator unless its minus sign is one.
    for (const n of nums) out += n >= 0 && /\d$/.test(out) ? ` ${n}` : String(n);
    last = cmd;
  };
  for (const { command, args } of commands) {
    if (command === 'closePath') {
      out += 'z';
      last = 'z';
      cur = start;
      control = null;
      continue;
    }
    const pts = [];
    for (let i = 0; i < args.length; i += 2) pts.push(pt(args[i], args[i + 1]));
    const end = pts[pts.length - 1];
    const rel = (p) => [p[0] - cur[0], p[1] - cur[1]];
    if (command === 'moveTo') {
      emit('m', rel(end));
      start = end;
      control = null;
    } else if (command === 'lineTo' || (command === 'quadraticCurveTo' && sameLine(cur, pts[0], end))) {
      if (end[0] === cur[0] && end[1] === cur[1]) continue;
      if (end[1] === cur[1]) emit('h', [end[0] - cur[0]]);
      else if (end[0] === cur[0]) emit('v', [end[1] - cur[1]]);
      else emit('l', rel(end));
      control = null;
    } else if (command === 'quadraticCurveTo') {
      const [c] = pts;
      if (control && c[0] === 2 * cur[0] - control[0] && c[1] === 2 * cur[1] - control[1]) emit('t', rel(end));
      else emit('q', [...rel(c), ...rel(end)]);
      control = c;
    } else if (command === 'bezierCurveTo') {
      emit('c', [...rel(pts[0]), ...rel(pts[1]), ...rel(end)]);
      control = null;
    } else {
      throw new Error(`unknown path command ${command}`);
    }
    cur = end;
  }
  return out;
}

/** A control point on the chord (or on one of its ends) draws a straight line. */
function sameLine(a, c, b) {
  return (
    (c[0] - a[0]) * (b[1] - a[1]) === (c[1] - a[1]) * (b[0] - a[0]) &&
    Math.min(a[0], b[0]) <= c[0] &&
    c[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= c[1] &&
    c[1] <= Math.max(a[1], b[1])
  );
}

/** Each family's paths by name, read from its font; throws on a name the family does not have or a glyph that is not one em square. */
export function iconPaths(icons = ICONS) {
  const families = {};
  for (const [family, names] of Object.entries(icons)) {
    const font = fontkit.openSync(fontFileOf(family));
    const map = glyphMapOf(family);
    if (font.ascent - font.descent !== font.unitsPerEm) {
      throw new Error(`${family}: the line is ${font.ascent - font.descent} units, not one em (${font.unitsPerEm})`);
    }
    const paths = {};
    for (const name of [...names].sort()) {
      const code = map[name];
      if (typeof code !== 'number') throw new Error(`${family} has no icon named "${name}"`);
      const glyph = font.glyphForCodePoint(code);
      if (glyph.id === 0) throw new Error(`${family}: the font has no glyph for "${name}" (U+${code.toString(16)})`);
      if (glyph.advanceWidth !== font.unitsPerEm) throw new Error(`${family}: "${name}" is ${glyph.advanceWidth} units wide, not one em`);
      paths[name] = glyphPath(glyph.path.commands, font);
    }
    families[family] = paths;
  }
  return families;
}

const exportName = (family) => `${family[0].toLowerCase()}${family.slice(1)}Paths`;

/** The text of app/views/iconPaths.ts. */
export function iconPathsSource(icons = ICONS) {
  const lines = [
    '// Generated by scripts/icon-paths.mjs from the @expo/vector-icons fonts; do not edit.',
    '// Regenerate with `node scripts/icon-paths.mjs`.',
    '',
    `/** The side of the square the paths are drawn in (one em of the font, its top at the ascender). */`,
    `export const ICON_GRID = ${GRID};`,
  ];
  for (const [family, paths] of Object.entries(iconPaths(icons))) {
    lines.push('', `/** ${family}, by icon name. */`, `export const ${exportName(family)} = {`);
    for (const [name, d] of Object.entries(paths)) lines.push(`  '${name}': '${d}',`);
    lines.push('};');
  }
  return `${lines.join('\n')}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(OUTPUT, iconPathsSource());
  console.log(`wrote ${path.relative(root, OUTPUT)}`);
}
