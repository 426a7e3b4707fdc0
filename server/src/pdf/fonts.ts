/**
 * The fonts of the report PDF. Unicode fonts installed on the machine (DejaVu for Latin, Greek,
 * Cyrillic, symbols and emoji; a CJK font when one is installed) are found by path, opened once
 * per process and handed to every document. Text is split into runs by the first font of a
 * role's chain that has the glyph; only code points no font has become "?". Without any
 * installed font the standard PDF fonts are used, which speak WinAnsi only.
 */
import fs from 'node:fs';
import * as fontkit from 'fontkit';

/** The kinds of text the report draws. */
export type Role = 'sans' | 'bold' | 'oblique' | 'mono' | 'monoBold';
export const ROLES: readonly Role[] = ['sans', 'bold', 'oblique', 'mono', 'monoBold'];

/** One font the document can draw with: its registered name and which code points it has. */
export interface Face {
  name: string;
  /** A standard font name, or a font opened by fontkit. */
  src: string | fontkit.Font;
  has(cp: number): boolean;
}

/** Per role, the fonts to try in order; the first is the role's own font. */
export type FontSet = Record<Role, Face[]>;

/** Where each font may be installed (Debian first, then other distributions' layouts). */
export type FontPaths = Partial<Record<Role | 'cjk', string[]>>;

const dirs = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/dejavu', '/usr/share/fonts/TTF', '/usr/local/share/fonts'];
const dejavu = (file: string) => dirs.map((d) => `${d}/${file}`);

export const SYSTEM_FONT_PATHS: FontPaths = {
  sans: dejavu('DejaVuSans.ttf'),
  bold: dejavu('DejaVuSans-Bold.ttf'),
  oblique: dejavu('DejaVuSans-Oblique.ttf'),
  mono: dejavu('DejaVuSansMono.ttf'),
  monoBold: dejavu('DejaVuSansMono-Bold.ttf'),
  cjk: [
    '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
    '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
    '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    '/usr/share/fonts/truetype/arphic/uming.ttc',
  ],
};

/** The standard PDF fonts standing in for each role. */
const STANDARD: Record<Role, string> = {
  sans: 'Helvetica',
  bold: 'Helvetica-Bold',
  oblique: 'Helvetica-Oblique',
  mono: 'Courier',
  monoBold: 'Courier-Bold',
};

/** What the standard fonts can show: Latin-1 and the typographic extras of WinAnsi. */
const WINANSI_EXTRA = new Set([...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'].map((c) => c.codePointAt(0)!));
export const winAnsiHas = (cp: number): boolean => (cp >= 0x20 && cp < 0x7f) || (cp >= 0xa0 && cp <= 0xff) || WINANSI_EXTRA.has(cp);

const standardFace = (role: Role): Face => ({ name: STANDARD[role], src: STANDARD[role], has: winAnsiHas });

/** The first of the paths that opens as a font (the first font of a collection), or undefined. */
function openFirst(paths: string[] | undefined): fontkit.Font | undefined {
  for (const p of paths ?? []) {
    if (!fs.existsSync(p)) continue;
    try {
      const f = fontkit.create(fs.readFileSync(p));
      const font = 'fonts' in f ? f.fonts[0] : f;
      if (font && typeof font.hasGlyphForCodePoint === 'function') return font;
    } catch {
      /* not a readable font: try the next path */
    }
  }
  return undefined;
}

/** Words laid out, kept across documents; cleared when it holds this many. */
const LAYOUT_CACHE_MAX = 20_000;

/**
 * The font with its layout (shaping) kept per word for the life of the process: pdfkit lays out
 * each word of each document again, which costs more than the rest of the PDF. pdfkit scales
 * the positions it gets in place, so each call hands out fresh copies.
 */
function withLayoutCache(font: fontkit.Font): fontkit.Font {
  const cache = new Map<string, { glyphs: fontkit.Glyph[]; positions: fontkit.GlyphPosition[] }>();
  const layout = (text: string, features?: string[] | Record<string, boolean | number>) => {
    const key = features === undefined ? text : `${JSON.stringify(features)}\u0000${text}`;
    let run = cache.get(key);
    if (!run) {
      const r = font.layout(text, features);
      run = { glyphs: r.glyphs, positions: r.positions.map((p) => ({ ...p })) };
      if (cache.size >= LAYOUT_CACHE_MAX) cache.clear();
      cache.set(key, run);
    }
    const positions = run.positions.map((p) => ({ ...p }));
    return {
      glyphs: run.glyphs,
      positions,
      get advanceWidth() {
        return positions.reduce((w, p) => w + p.xAdvance, 0);
      },
    };
  };
  return new Proxy(font, { get: (target, key) => (key === 'layout' ? layout : Reflect.get(target, key, target)) });
}

function embeddedFace(name: string, font: fontkit.Font): Face {
  const known = new Map<number, boolean>();
  return {
    name,
    src: withLayoutCache(font),
    has(cp) {
      let v = known.get(cp);
      if (v === undefined) known.set(cp, (v = font.hasGlyphForCodePoint(cp)));
      return v;
    },
  };
}

/** Opens the fonts found at the paths; a role without its font falls back to the standard one. */
export function loadFonts(paths: FontPaths): FontSet {
  const own = {} as Record<Role, Face>;
  for (const role of ROLES) {
    const font = openFirst(paths[role]);
    own[role] = font ? embeddedFace(`veyrin-${role}`, font) : standardFace(role);
  }
  const cjk = openFirst(paths.cjk);
  const cjkFace = cjk ? embeddedFace('veyrin-cjk', cjk) : undefined;
  const set = {} as FontSet;
  for (const role of ROLES) {
    const chain = [own[role]];
    // A mono or styled font missing a glyph borrows it from the regular sans before the CJK font.
    if (role !== 'sans' && own.sans.src !== STANDARD.sans) chain.push(own.sans);
    if (cjkFace) chain.push(cjkFace);
    set[role] = chain;
  }
  return set;
}

/** The standard fonts only: text outside WinAnsi becomes "?". */
export const STANDARD_FONTS: FontSet = loadFonts({});

let system: FontSet | undefined;
/** The installed fonts, opened on first use and kept for the life of the process. */
export function systemFonts(): FontSet {
  return (system ??= loadFonts(SYSTEM_FONT_PATHS));
}

/** Registers every embedded face of the set with the document under its name. */
export function registerFonts(doc: PDFKit.PDFDocument, set: FontSet): void {
  const seen = new Set<string>();
  for (const role of ROLES)
    for (const f of set[role]) {
      if (typeof f.src === 'string' || seen.has(f.name)) continue;
      seen.add(f.name);
      doc.registerFont(f.name, f.src as unknown as Buffer);
    }
}

/** Joiners, variation selectors and other invisible marks: dropped when no face has them. */
const invisible = (cp: number): boolean =>
  (cp >= 0x200b && cp <= 0x200f) || cp === 0x2060 || (cp >= 0xfe00 && cp <= 0xfe0f) || cp === 0xfeff;

export interface Run {
  face: Face;
  text: string;
}

/**
 * Text split into runs by the first face of the chain that has each character. Control
 * characters are dropped, a tab is a space; a character no face has is "?" in the first face
 * (a minus sign the fonts lack is "-").
 */
export function runs(chain: Face[], t: string): Run[] {
  const out: Run[] = [];
  const push = (face: Face, ch: string) => {
    const last = out[out.length - 1];
    if (last && last.face === face) last.text += ch;
    else out.push({ face, text: ch });
  };
  for (const raw of (t ?? '').normalize('NFC')) {
    const ch = raw === '\t' ? ' ' : raw;
    const cp = ch.codePointAt(0)!;
    if (ch === '\n' || ch === ' ') {
      // Spaces and line breaks stay with the run they follow.
      push(out[out.length - 1]?.face ?? chain[0], ch);
      continue;
    }
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    const face = chain.find((f) => f.has(cp));
    if (face) push(face, ch);
    else if (!invisible(cp)) push(chain[0], ch === '−' ? '-' : '?');
  }
  return out;
}
