// Cuts the icon fonts of the web export down to the glyphs the app draws (app/views/icons.ts lists
// them by codepoint), with HarfBuzz's subsetter (subset-font). The families' fonts hold thousands
// of glyphs (MaterialCommunityIcons alone is 1.3 MB) for a few dozen icons.
//
// The export names files by their content, and the server caches such names for a year, so a
// changed file must get a new name: each subset font is named by its own hash, the scripts that
// name the old file are rewritten, and each rewritten script is in turn renamed by its new hash
// (and index.html, which names the scripts, rewritten). A font icons.ts does not cover is left as it is.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

/**
 * The codepoints each icon font must keep, by font file name ("Feather.ttf"), read from icons.ts:
 * each `createIconSet(<glyph map>, '<name>', require('…/Fonts/<File>.ttf'))` and the map's
 * `0x…` codepoints.
 */
export function iconCodepoints(iconsSource) {
  const maps = new Map();
  for (const m of iconsSource.matchAll(/const\s+(\w+)\s*=\s*\{([^}]*)\}/g)) {
    maps.set(
      m[1],
      [...m[2].matchAll(/:\s*0x([0-9a-f]+)/gi)].map((c) => parseInt(c[1], 16)),
    );
  }
  const byFont = new Map();
  for (const m of iconsSource.matchAll(/createIconSet\(\s*(\w+)\s*,[^)]*?require\(\s*['"][^'"]*\/([^/'"]+\.(?:ttf|otf))['"]\s*\)/g)) {
    const codepoints = maps.get(m[1]);
    if (codepoints?.length)
      byFont.set(
        m[2],
        [...new Set([...(byFont.get(m[2]) ?? []), ...codepoints])].sort((a, b) => a - b),
      );
  }
  return byFont;
}

function* filesOf(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* filesOf(p);
    else yield p;
  }
}

const md5 = (data) => createHash('md5').update(data).digest('hex');
// `Name.<md5>.ttf` as Metro names assets; `entry-<md5>.js` as Expo names scripts.
const HASHED_FONT = /^(.+)\.([0-9a-f]{32})\.(ttf|otf)$/;
const HASHED_SCRIPT = /^(.+-)([0-9a-f]{32})\.js$/;

/** The subset of one font keeping `codepoints`, as TrueType (the format the export ships). */
export function subsetTo(font, codepoints) {
  return subsetFont(font, String.fromCodePoint(...codepoints), { targetFormat: 'truetype' });
}

/**
 * Subsets the icon fonts of the export in `dist` to what `iconsSource` lists; renames what changed.
 * Resolves to one line per font: its name before and after, and its size before and after.
 */
export async function subsetIconFonts(dist, iconsSource) {
  const wanted = iconCodepoints(iconsSource);
  const renames = new Map(); // old URL path → new URL path
  const done = [];
  const all = [...filesOf(dist)];
  for (const file of all) {
    const m = HASHED_FONT.exec(path.basename(file));
    const codepoints = m && wanted.get(`${m[1]}.${m[3]}`);
    if (!codepoints) continue;
    const before = fs.readFileSync(file);
    const after = await subsetTo(before, codepoints);
    const renamed = path.join(path.dirname(file), `${m[1]}.${md5(after)}.${m[3]}`);
    fs.writeFileSync(renamed, after);
    fs.rmSync(file);
    renames.set(`/${path.relative(dist, file).split(path.sep).join('/')}`, `/${path.relative(dist, renamed).split(path.sep).join('/')}`);
    done.push({ from: path.basename(file), to: path.basename(renamed), before: before.length, after: after.length });
  }
  if (renames.size === 0) return done;

  // Scripts that name a renamed font are rewritten, then renamed by their new content.
  for (const file of all.filter((f) => f.endsWith('.js') && fs.existsSync(f))) {
    const text = fs.readFileSync(file, 'utf8');
    let next = text;
    for (const [from, to] of renames) next = next.split(from).join(to);
    if (next === text) continue;
    const m = HASHED_SCRIPT.exec(path.basename(file));
    const target = m ? path.join(path.dirname(file), `${m[1]}${md5(next)}.js`) : file;
    fs.writeFileSync(target, next);
    if (target !== file) {
      fs.rmSync(file);
      fs.rmSync(`${file}.map`, { force: true });
      renames.set(`/${path.relative(dist, file).split(path.sep).join('/')}`, `/${path.relative(dist, target).split(path.sep).join('/')}`);
    }
  }
  // Pages and manifests name the scripts (and may name the fonts).
  for (const file of [...filesOf(dist)].filter((f) => /\.(html|json|css)$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    let next = text;
    for (const [from, to] of renames) next = next.split(from).join(to);
    if (next !== text) fs.writeFileSync(file, next);
  }
  return done;
}
