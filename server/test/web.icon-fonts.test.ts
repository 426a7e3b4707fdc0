/**
 * The web build's icon fonts (scripts/icon-fonts.mjs): the codepoints read from the app's icon
 * list, a subset that keeps exactly those glyphs, and names that stay true to the content (the
 * server caches hashed names for a year), the script naming the font and the page naming the
 * script rewritten to match.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as fontkit from 'fontkit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface IconFonts {
  iconCodepoints(source: string): Map<string, number[]>;
  subsetIconFonts(dist: string, source: string): Promise<{ from: string; to: string; before: number; after: number }[]>;
}
let iconFonts: IconFonts;

const md5 = (data: Buffer | string) => createHash('md5').update(data).digest('hex');
/**
 * Resolved from the `app` folder, because the icon package is looked up among that folder's
 * dependencies and not the server's.
 */
const featherFile = createRequire(import.meta.url).resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf', {
  paths: [path.join(root, 'app')],
});

/**
 * The sample covers both bare and quoted glyph names, and a font required from a package as well
 * as one from a relative path. Fonts are identified by the file name alone, so the first gives
 * "Feather.ttf" with 0xf100 and 0xf104.
 */
const ICONS = `import createIconSet from '@expo/vector-icons/createIconSet';
const featherGlyphs = {
  activity: 0xf100,
  'alert-triangle': 0xf104,
};
const otherGlyphs = { star: 0xe001 };
export const Feather = createIconSet(
  featherGlyphs,
  'feather',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
);
export const Other = createIconSet(otherGlyphs, 'other', require('./fonts/Other.otf'));
`;

describe('icon fonts of the web build', () => {
  before(async () => {
    // Loaded at run time by file URL, since a plain absolute path is not a valid import specifier
    // on every platform. The cast supplies the types for the script.
    iconFonts = (await import(pathToFileURL(path.join(root, 'scripts/icon-fonts.mjs')).href)) as IconFonts;
  });

  it('reads the codepoints of each font from the icon list', () => {
    assert.deepEqual(
      [...iconFonts.iconCodepoints(ICONS)],
      [
        ['Feather.ttf', [0xf100, 0xf104]],
        ['Other.otf', [0xe001]],
      ],
    );
    // The app's own list names all three families it draws.
    const app = iconFonts.iconCodepoints(fs.readFileSync(path.join(root, 'app/views/icons.ts'), 'utf8'));
    // Sorted because a Map keeps the order of insertion, which here need not be alphabetical.
    assert.deepEqual([...app.keys()].sort(), ['Feather.ttf', 'Ionicons.ttf', 'MaterialCommunityIcons.ttf']);
    for (const [font, cps] of app) assert.ok(cps.length > 0, font);
  });

  describe('on an export', () => {
    let dist: string;
    // The body of `describe` runs before the hooks, so the names and contents can be prepared
    // here, but `dist` is still unset. `put` must therefore not be called before the hook that
    // creates the folder.
    const original = fs.readFileSync(featherFile);
    const fontPath = `/assets/fonts/Feather.${md5(original)}.ttf`;
    // This file gets the same bytes as the Feather font, but a name that is absent from the icon
    // list. It is left alone because of its name, not because of its contents.
    const untouchedFont = `/assets/fonts/Unlisted.${md5('x')}.ttf`;
    const script = `__d(function(e,o,t,n,s){s.exports="${fontPath}"},1,[]);__d(function(){return "${untouchedFont}"},2,[]);`;
    // The names form a chain: the font's hash is part of the script, the script's hash is part of
    // the page. A new font name therefore changes the script's content, then its name, then the
    // page.
    const scriptPath = `/_expo/static/js/web/entry-${md5(script)}.js`;
    const page = `<!DOCTYPE html><html><body><script src="${scriptPath}" defer></script></body></html>`;
    const put = (p: string, data: string | Buffer) => {
      // `path.join` keeps a path with a leading slash inside `dist`, where `path.resolve` would
      // jump to the root of the disk.
      fs.mkdirSync(path.dirname(path.join(dist, p)), { recursive: true });
      fs.writeFileSync(path.join(dist, p), data);
    };

    before(() => {
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-fonts-'));
      put(fontPath, original);
      put(untouchedFont, original);
      put(scriptPath, script);
      put(`${scriptPath}.map`, '{}');
      put('index.html', page);
    });
    after(() => fs.rmSync(dist, { recursive: true, force: true }));

    it('keeps exactly the listed glyphs, under names that are the hashes of the new contents', async () => {
      const done = await iconFonts.subsetIconFonts(dist, ICONS);
      // Only Feather is both listed and present in the export: "Other.otf" is in the list but was
      // not written, and "Unlisted" was written but is not in the list.
      assert.equal(done.length, 1);
      assert.ok(done[0].after < done[0].before / 5, `${done[0].before} → ${done[0].after} bytes`);

      const fonts = fs.readdirSync(path.join(dist, 'assets/fonts'));
      const subsetName = fonts.find((f) => f.startsWith('Feather.'));
      assert.ok(subsetName && subsetName !== path.basename(fontPath), 'the font has a new name');
      assert.ok(!fonts.includes(path.basename(fontPath)), 'the old font is gone');
      assert.ok(fonts.includes(path.basename(untouchedFont)), 'a font the list does not name is left');
      const subset = fs.readFileSync(path.join(dist, 'assets/fonts', subsetName));
      // Hashed from the bytes on disk, so a name left over from the full font, or computed before
      // the final write, would not match.
      assert.equal(subsetName, `Feather.${md5(subset)}.ttf`);

      const full = fontkit.create(original) as fontkit.Font;
      const cut = fontkit.create(subset) as fontkit.Font;
      // Glyph 0 is the one a font falls back to for a codepoint it does not map, so any other id
      // means that the icon is still there.
      for (const cp of [0xf100, 0xf104]) assert.notEqual(cut.glyphForCodePoint(cp).id, 0, `U+${cp.toString(16)} kept`);
      // A glyph the full font has and the list does not: gone from the subset.
      assert.notEqual(full.glyphForCodePoint(0xf128).id, 0);
      // Says something only because the full font was just shown to have this codepoint.
      assert.equal(cut.glyphForCodePoint(0xf128).id, 0);

      // The script now names the new font, and is itself renamed by its new content.
      const scripts = fs.readdirSync(path.join(dist, '_expo/static/js/web'));
      // The folder held the script and its map. A single entry means that neither the old script
      // nor the old map is left beside the renamed script.
      assert.equal(scripts.length, 1, scripts.join(', '));
      const text = fs.readFileSync(path.join(dist, '_expo/static/js/web', scripts[0]), 'utf8');
      assert.equal(scripts[0], `entry-${md5(text)}.js`);
      assert.ok(text.includes(`/assets/fonts/${subsetName}`));
      // The rewrite touches the one path that changed; the reference to the unlisted font stays as
      // it was.
      assert.ok(text.includes(untouchedFont));
      assert.ok(!text.includes(fontPath));
      const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
      assert.ok(html.includes(`/_expo/static/js/web/${scripts[0]}`), html);
    });
  });
});
