/**
 * The figures a text states and the report fields they name. Numbers are read with compromise
 * ("ninety-five percent", "twenty-four" and "24" alike) after the text is made plain (full-width
 * digits, look-alike letters); each number is tied to the field named nearest to it in its clause
 * ("the inconsistency score was 8" names the inconsistency score), and a tied number must be that
 * field's figure. A number that names no field may be any figure of the report or of the session.
 */
import nlp from 'compromise';

export interface StatedFigure {
  /** As written, digits only ("64.4"). */
  written: string;
  /** The field it names, if any. */
  field?: FieldName;
}

type FieldName = 'inconsistency' | 'confidence' | 'baseline' | 'stress' | 'heart' | 'count';

/** Words that name a field, and the report keys (at any depth) whose numbers belong to it. */
const FIELDS: Record<FieldName, { words: RegExp; keys: RegExp; texts?: RegExp }> = {
  inconsistency: { words: /^(?:inconsistency|inconsistent|consistency|consistent)$/, keys: /inconsisten/ },
  confidence: { words: /^confidence$/, keys: /confidence/ },
  baseline: { words: /^baselines?$/, keys: /baseline/ },
  stress: { words: /^(?:stress|stressed|strain)$/, keys: /stress/ },
  heart: {
    words: /^(?:heart|pulse|bpm|hr|hrv|rmssd|resting)$/,
    keys: /(?:^|_)(?:hr|hrv|rmssd)(?:_|$)|heart|pulse|biometric|resting/,
    texts: /\b(?:bpm|heart|pulse|hrv|rmssd|ms)\b/i,
  },
  count: {
    words: /^(?:answers?|questions?|flags?|flagged|contradictions?|replies|times)$/,
    keys: /count|flags|contradictions|answers|questions|q_index/,
  },
};
const FIELD_NAMES = Object.keys(FIELDS) as FieldName[];

/** How far a field's name may stand from its number, in words, before it and after it. */
const BEFORE = 6;
const AFTER = 3;

/** Number words written as digits: "ninety-five" is "95", "two of six" is "2 of 6". "One" stays a word. */
function digitsForWords(text: string): string {
  const doc = nlp(text);
  doc.numbers().forEach((m) => {
    const t = m.text();
    if (/\d/.test(t) || m.has('#Ordinal')) return;
    const parts = t.split(/\s+of\s+/i);
    const values = parts.map((p) => (nlp(p).numbers().get() as unknown[])[0]);
    if (values.some((v) => typeof v !== 'number' || !Number.isFinite(v))) return;
    if (values.length === 1 && values[0] === 1) return;
    m.replaceWith(values.join(' of '));
  });
  return doc.text();
}

interface Piece {
  kind: 'word' | 'number' | 'stop';
  text: string;
}

/** Words, numbers and clause stops in order; a number glued to a name ("Q3", "gpt-5.2") is part of the name. */
function pieces(text: string): Piece[] {
  const t = text.replace(/(\d),(\d{3})\b/g, '$1$2');
  const out: Piece[] = [];
  const re = /(\p{L}[\p{L}\d'-]*(?:\.\d+)*)|(\d+(?:\.\d+)?)|([.;:!?()[\]]|,(?!\d)|\s-\s|\/|out of)/gu;
  for (const m of t.matchAll(re)) {
    if (m[1]) out.push({ kind: 'word', text: m[1].toLowerCase() });
    else if (m[2]) out.push({ kind: 'number', text: m[2] });
    else if (m[3] === '/' || m[3] === 'out of') out.push({ kind: 'stop', text: '/' });
    else if (m[3] === '.' && out.at(-1)?.kind === 'number' && /^\d/.test(t.slice((m.index ?? 0) + 1))) continue;
    else out.push({ kind: 'stop', text: m[3] });
  }
  return out;
}

/**
 * The numbers a text states, each with the field it names. A number after "/" or "out of" is a
 * scale and is left out. `words: false` reads digits only (the report's own texts write digits).
 */
export function statedFigures(text: string, { words = true } = {}): StatedFigure[] {
  const list = pieces(words ? digitsForWords(text) : text);
  const out: StatedFigure[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (p.kind !== 'number') continue;
    if (list[i - 1]?.text === '/') continue;
    let best: { field: FieldName; distance: number } | undefined;
    const look = (j: number, distance: number) => {
      const w = list[j];
      if (w.kind !== 'word') return;
      const field = FIELD_NAMES.find((f) => FIELDS[f].words.test(w.text));
      if (field && (!best || distance < best.distance)) best = { field, distance };
    };
    for (let j = i - 1, d = 1; j >= 0 && d <= BEFORE && list[j].kind !== 'stop'; j--, d++) look(j, d);
    // A name after the number wins only when it is nearer ("64% confidence", "96 bpm").
    for (let j = i + 1, d = 1; j < list.length && d <= AFTER && list[j].kind !== 'stop'; j++, d++) look(j, d + 0.5);
    out.push({ written: p.text, ...(best ? { field: best.field } : {}) });
  }
  return out;
}

/** The plain numbers written in a text (digits and number words), for the session's own material. */
export function numbersIn(text: string): number[] {
  return statedFigures(text).map((f) => Number(f.written));
}

export interface KnownFigures {
  all: number[];
  byField: Record<FieldName, number[]>;
}

function add(out: KnownFigures, n: number, fields: FieldName[]): void {
  const values = [Math.abs(n)];
  if (n > -1 && n < 1) values.push(Math.abs(n) * 100); // a 0..1 share written as a percentage
  for (const v of values) {
    out.all.push(v);
    for (const f of fields) out.byField[f].push(v);
  }
}

/** Every figure a report holds (its numbers at any depth, the numbers inside its texts, its lists' lengths), by field. */
export function reportFigures(report: unknown): KnownFigures {
  const out: KnownFigures = { all: [], byField: { inconsistency: [], confidence: [], baseline: [], stress: [], heart: [], count: [] } };
  const walk = (value: unknown, path: string[]) => {
    const fields = FIELD_NAMES.filter((f) => path.some((k) => FIELDS[f].keys.test(k)));
    if (typeof value === 'number' && Number.isFinite(value)) add(out, value, fields);
    else if (typeof value === 'string') {
      const named = FIELD_NAMES.filter((f) => FIELDS[f].texts?.test(value));
      for (const s of statedFigures(value, { words: false }))
        add(out, Number(s.written), [...fields, ...named, ...(s.field ? [s.field] : [])]);
    } else if (Array.isArray(value)) {
      value.forEach((v, i) => walk(v, [...path, String(i)]));
      if (value.length) add(out, value.length, [...fields, 'count']);
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
    }
  };
  walk(report, []);
  return out;
}

/** Whether `written` is `known` as written, allowing rounding to the decimals it was written with. */
export function sameFigure(written: string, known: number): boolean {
  const decimals = written.includes('.') ? written.split('.')[1].length : 0;
  return Math.abs(Number(written) - known) <= 0.5 * 10 ** -decimals + 1e-9;
}
