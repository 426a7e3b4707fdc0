/**
 * Layout of the report PDF: the palette, text made safe for the standard fonts, and the page
 * furniture every section uses (headings, body text, key-value rows, bars, page breaks).
 */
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

/** Standard PDF fonts speak WinAnsi only: keep Latin-1 and its typographic extras, replace the rest. */
const WINANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
export function pdfText(s: unknown): string {
  const t = s === undefined || s === null ? '' : String(s);
  let out = '';
  for (const ch of t.normalize('NFC')) {
    const cp = ch.codePointAt(0)!;
    if (ch === '\n' || ch === '\t') out += ch === '\t' ? ' ' : ch;
    else if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    else if (cp <= 0xff || WINANSI_EXTRA.has(ch)) out += ch;
    else if (ch === '−') out += '-';
    else out += '?';
  }
  return out;
}

/** A finite number as text, or the dash for a missing figure. */
export const num = (v: unknown, dash = '—'): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : dash);

/** The page geometry and drawing helpers of one document. */
export class Layout {
  readonly left: number;
  readonly width: number;

  constructor(readonly doc: PDFKit.PDFDocument) {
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

  /** A section heading: spaced capitals over a thin rule. */
  heading(title: string): void {
    const { doc, left, width } = this;
    this.ensure(40);
    doc.moveDown(0.8);
    doc.font('Helvetica-Bold').fontSize(11).fillColor(C.muted).text(pdfText(title), left, doc.y, { characterSpacing: 1 });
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
    return this.doc.font('Helvetica').fontSize(size).fillColor(color).text(pdfText(s), this.left, this.doc.y, { width: this.width });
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
      doc.font('Helvetica-Bold').fontSize(10).fillColor(C.muted).text(k.toUpperCase(), left, y, { width: keyWidth });
      doc
        .font('Helvetica')
        .fontSize(10)
        .fillColor(C.text)
        .text(pdfText(v), left + keyWidth, y, { width: width - keyWidth });
      doc.moveDown(0.2);
    }
  }
}
