/**
 * The app's icon outlines (scripts/icon-paths.mjs): the checked-in module is what the fonts give
 * now, and the path data is the glyph in the em square with y downwards from the ascender, in
 * whole units of the grid, written compactly (relative, h/v, t for mirrored controls).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Command = { command: string; args: number[] };
interface IconPathsScript {
  OUTPUT: string;
  GRID: number;
  iconPathsSource(icons?: Record<string, string[]>): string;
  iconPaths(icons?: Record<string, string[]>): Record<string, Record<string, string>>;
  glyphPath(commands: Command[], font: { unitsPerEm: number; ascent: number }, grid?: number): string;
}
let script: IconPathsScript;

const cmd = (command: string, ...args: number[]): Command => ({ command, args });
const close = cmd('closePath');
// An em of 512 with the ascender at 448 (the icon fonts' metrics); the grid doubles it, so a font
// point (x, y) lands at (2x, 2 × (448 − y)).
const FONT = { unitsPerEm: 512, ascent: 448 };

describe('icon outlines', () => {
  before(async () => {
    script = (await import(pathToFileURL(path.join(root, 'scripts/icon-paths.mjs')).href)) as IconPathsScript;
  });

  it('are checked in as the fonts give them now', () => {
    assert.equal(
      fs.readFileSync(script.OUTPUT, 'utf8'),
      script.iconPathsSource(),
      'run `node scripts/icon-paths.mjs` and commit app/views/iconPaths.ts',
    );
  });

  it('write each glyph in the em square, y downwards from the ascender, compactly', () => {
    const cases: { name: string; commands: Command[]; d: string }[] = [
      {
        name: 'the em box itself: ascender to descender, straight lines as h and v',
        commands: [cmd('moveTo', 0, 448), cmd('lineTo', 512, 448), cmd('lineTo', 512, -64), cmd('lineTo', 0, -64), close],
        d: 'm0 0h1024v1024h-1024z',
      },
      {
        name: 'a slanted line with negative steps needs no separator before a minus',
        commands: [cmd('moveTo', 100, 48), cmd('lineTo', 50, 148), cmd('lineTo', 60, 138), close],
        d: 'm200 800l-100-200 20 20z',
      },
      {
        name: 'a control point mirroring the last one is left out (t)',
        commands: [cmd('moveTo', 0, 448), cmd('quadraticCurveTo', 64, 448, 128, 384), cmd('quadraticCurveTo', 192, 320, 192, 256), close],
        d: 'm0 0q128 0 256 128t128 256z',
      },
      {
        name: 'a curve whose control lies on its chord is a line; a step to where the pen is, nothing',
        commands: [
          cmd('moveTo', 0, 448),
          cmd('quadraticCurveTo', 50, 448, 100, 448),
          cmd('lineTo', 100, 448),
          cmd('lineTo', 100, 348),
          close,
        ],
        d: 'm0 0h200v200z',
      },
      {
        name: 'after a close the next contour starts from the last one’s start',
        commands: [cmd('moveTo', 10, 438), cmd('lineTo', 20, 438), close, cmd('moveTo', 30, 428), cmd('lineTo', 30, 418), close],
        d: 'm20 20h20zm40 20v20z',
      },
      {
        name: 'half units of the font (the midpoints TrueType implies) are whole units of the grid',
        commands: [cmd('moveTo', 0.5, 447.5), cmd('lineTo', 1.5, 446.5), close],
        d: 'm1 1l2 2z',
      },
    ];
    for (const c of cases) assert.equal(script.glyphPath(c.commands, FONT, 1024), c.d, c.name);
  });

  it('refuse a name the family does not have', () => {
    assert.throws(() => script.iconPaths({ Feather: ['share-2', 'no-such-icon'] }), /Feather has no icon named "no-such-icon"/);
    assert.deepEqual(Object.keys(script.iconPaths({ Feather: ['share-2'] }).Feather), ['share-2']);
  });
});
