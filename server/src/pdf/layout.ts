/**
 * Layout of the report PDF: the palette, text drawn in the fonts that have its glyphs, and the
 * page furniture every section uses (headings kept with their content, body text, key-value
 * rows, bars, page breaks).
 */
import { registerFonts, runs, STANDARD_FONTS, type FontSet, type Role } from './fonts';

// The app's palette, darkened for white paper.
export const C = {
  text: '#111827',
  muted: '#4B5563',
  faint: '#9CA3AF',
  rule: '#D1D5DB',
  cyan: '#0E9F95',
  mint: '#16A34A',
  amber: '#D97706',
  red: '#E11D48',
  panel: '#F3F4F6',
  amberPanel: '#FEF3C7',
};

export const kindColor = (k: string): string => (k === 'baseline' ? C.mint : k === 'followup' ? C.amber : C.cyan);
export const severityColor = (s: string | undefined): string => (s === 'high' ? C.red : s === 'medium' ? C.amber : C.cyan);

/** Text as the standard fonts can show it: WinAnsi kept, other characters "?" (the PDF without installed fonts). */
export function pdfText(s: unknown): string {
  return runs(STANDARD_FONTS.sans, typeof s === 'string' ? s : typeof s === 'number' ? String(s) : '')
    .map((r) => r.text)
    .join('');
}

/** A finite number as text, or the dash for a missing figure. */
export const num = (v: unknown, dash = '—'): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : dash);

/** How text is drawn: the role's fonts, size and colour, and pdfkit's text options. */
export interface TextStyle extends PDFKit.Mixins.TextOptions {
  role?: Role;
  size?: number;
  color?: string;
}

/** The page geometry and drawing helpers of one document. */
export class Layout {
  readonly left: number;
  readonly width: number;

  constructor(
    readonly doc: PDFKit.PDFDocument,
    readonly fonts: FontSet = STANDARD_FONTS,
  ) {
    registerFonts(doc, fonts);
    this.left = doc.page.margins.left;
    this.width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  }

  bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom;
  }

  /** A new page unless h points still fit on this one. */
  ensure(h: number): void {
    if (this.doc.y + h > this.bottom()) this.doc.addPage();
  }

  /** Selects the role's own font at the size (for measuring). */
  font(role: Role, size: number): PDFKit.PDFDocument {
    return this.doc.font(this.fonts[role][0].name).fontSize(size);
  }

  /**
   * Draws text at (x, y), or where the last text left off, in runs of the role's fonts: each
   * character in the first font that has it, "?" only where none has.
   */
  text(s: string, x?: number, y?: number, style: TextStyle = {}): PDFKit.PDFDocument {
    const { role = 'sans', size = 10, color, ...opts } = style;
    const { doc } = this;
    doc.fontSize(size);
    if (color) doc.fillColor(color);
    const parts = runs(this.fonts[role], s);
    if (parts.length <= 1) return doc.font(parts[0]?.face.name ?? this.fonts[role][0].name).text(parts[0]?.text ?? '', x, y, opts);
    parts.forEach((r, i) => {
      doc.font(r.face.name);
      const o = { ...opts, continued: i < parts.length - 1 };
      if (i === 0) doc.text(r.text, x, y, o);
      else doc.text(r.text, o);
    });
    return doc;
  }

  /** Height of a heading: the space above it, its line and the rule under it. */
  headingHeight(): number {
    this.font('bold', 11);
    return this.doc.currentLineHeight(true) * 1.8 + 8;
  }

  /** Height of n lines of body text. */
  lines(n: number, size = 10): number {
    this.font('sans', size);
    return this.doc.currentLineHeight(true) * n;
  }

  /**
   * A section heading: spaced capitals over a thin rule. It starts a new page unless the space
   * left holds the heading and `next` points of what follows it (by default three lines of
   * body text), so a heading never stands alone at the foot of a page.
   */
  heading(title: string, next = this.lines(3)): void {
    const { doc, left, width } = this;
    this.ensure(this.headingHeight() + next);
    doc.moveDown(0.8);
    this.text(title, left, doc.y, { role: 'bold', size: 11, color: C.muted, characterSpacing: 1 });
    const y = doc.y + 2;
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.5)
      .strokeColor(C.rule)
      .stroke();
    doc.y = y + 6;
  }

  /** Body text across the full width. */
  body(s: string, color = C.text, size = 10): PDFKit.PDFDocument {
    return this.text(s, this.left, this.doc.y, { size, color, width: this.width });
  }

  /** A rounded bar filled to pct percent (clamped to 0–100) over a grey track. */
  bar(x: number, y: number, w: number, h: number, pct: number, color: string): void {
    const { doc } = this;
    doc
      .roundedRect(x, y, w, h, h / 2)
      .fillColor(C.panel)
      .fill();
    const p = Math.max(0, Math.min(100, pct));
    if (p > 0)
      doc
        .roundedRect(x, y, Math.max(h, (w * p) / 100), h, h / 2)
        .fillColor(color)
        .fill();
  }

  /** Rows of a bold capitalised key and its value beside it. */
  keyValues(rows: [string, string][], keyWidth = 80): void {
    const { doc, left, width } = this;
    for (const [k, v] of rows) {
      const y = doc.y;
      this.text(k.toUpperCase(), left, y, { role: 'bold', size: 10, color: C.muted, width: keyWidth });
      const keyBottom = doc.y;
      this.text(v, left + keyWidth, y, { size: 10, color: C.text, width: width - keyWidth });
      doc.y = Math.max(doc.y, keyBottom);
      doc.moveDown(0.2);
    }
  }
}
