/**
 * Checks the text a language model wrote before anyone sees it. A summary may state only the
 * report's own figures (or numbers from the session's own material, such as a year in the topic),
 * and no text may claim that the person lied, deceived, told the truth or was honest, or claim
 * certainty about them. A follow-up question may not accuse. A refused text is replaced by the
 * built-in engine's; the note says why in plain words without repeating the refused claim.
 */

export type TextCheck = { ok: true } | { ok: false; reason: 'claim' | 'figures' | 'accusation'; note: string };

/** Disclaimers and the app's own terms, which use the words below without a claim about the person. */
const ALLOWED: RegExp[] = [
  /\b(?:is|are|was|be|not)\s+(?:not\s+)?an?\s+lie[- ]detectors?\b/gi,
  /\bno\s+lie[- ]detectors?\b/gi,
  /\b(?:cannot|can ?not|can't|could not|couldn't|does not|doesn't|do not|don't|did not|didn't|never|is not able to)\s+(?:tell|detect|determine|show|prove|measure|judge|establish)\s+(?:the\s+)?(?:truth\s+(?:from|or)\s+(?:a\s+)?(?:lies?|deception|lying)|truth|lies|lying|deception|honesty)\b/gi,
  /\bnot\s+(?:evidence|proof)\s+of\s+(?:lying|lies|deception|dishonesty|honesty|truthfulness|the\s+truth|anything)\b/gi,
  /\bhonesty\s+(?:qualifiers?|markers?)\b/gi,
];

/** Claims about the person's truthfulness, and certainty about them. */
const CLAIM =
  /\b(?:lie|lies|lied|lying|liar|liars|deceptive|deceptively|deception|deceiving|deceive[sd]?|deceit|deceitful|dishonest|dishonesty|honest|honestly|honesty|truthful|truthfully|truthfulness|truth|untrue|untruthful|fabricat\w*|guilty|innocent|sincere|sincerely|definitely|undoubtedly|certainly|certainty|proves?|proven)\b|\bcertain\s+(?:that|of|about)\b|\b(?:is|are|was|were|am|be|\d+\s*%)\s*(?:sure|certain|confident)\b|\bwithout\s+(?:a\s+|any\s+)?doubt\b|\bbeyond\s+(?:a\s+|any\s+)?doubt\b|\bfor\s+sure\b/i;

/** What a follow-up question may not do: accuse or demand a confession. */
const ACCUSATION = /\b(?:admit|admits|confess|confession|come\s+clean|hiding|hide|cover(?:ing)?\s+up|caught|own\s+up)\b/i;

/** Quotations of up to 120 characters. */
const QUOTED = /"([^"\n]{1,120})"|“([^”\n]{1,120})”|«([^»\n]{1,120})»/g;

const plain = (t: string) =>
  t
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/[^\p{L}\p{N}']+/gu, ' ')
    .trim();

/**
 * The text without its disclaimers and without the person's own words quoted back: a quotation
 * counts as theirs only when it is found in `material` (their answers), so scare quotes around a
 * claim ("clearly “honest”") are still read.
 */
function stripAllowed(text: string, material: string[]): string {
  const said = ` ${material.map(plain).join(' | ')} `;
  let t = text.replace(QUOTED, (whole, a?: string, b?: string, c?: string) => {
    const inner = plain((a ?? b ?? c ?? '').replace(/…|\.\.\./g, ' '));
    return inner && said.includes(` ${inner} `) ? ' ' : whole;
  });
  for (const re of ALLOWED) t = t.replace(re, ' ');
  return t;
}

function makesClaim(text: string, material: string[] = []): boolean {
  return CLAIM.test(stripAllowed(text, material));
}

/** The numbers written in a text: "1,200" is 1200, "-3.5" and "−3.5" are 3.5 (signs are words' business). */
function numbersIn(text: string): string[] {
  const t = text.replace(/(\d),(\d{3})\b/g, '$1$2');
  // Not the digits of a name such as Q3 or gpt-5.2.
  return [...t.matchAll(/(?<![\p{L}\d.]|[\p{L}\d]-)\d+(?:\.\d+)?/gu)].map((m) => m[0]);
}

/** Every number a report holds: its values at any depth and the numbers inside its texts. */
function reportNumbers(value: unknown, out: number[]): void {
  if (typeof value === 'number' && Number.isFinite(value)) {
    out.push(Math.abs(value));
    if (value > -1 && value < 1) out.push(Math.abs(value) * 100); // a 0..1 share written as a percentage
  } else if (typeof value === 'string') {
    for (const n of numbersIn(value)) out.push(Number(n));
  } else if (Array.isArray(value)) {
    for (const v of value) reportNumbers(v, out);
    if (value.length) out.push(value.length); // a count of flags, contradictions, ...
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) reportNumbers(v, out);
  }
}

/** Whether `written` is `known` as written, allowing rounding to the decimals it was written with. */
function matches(written: string, known: number): boolean {
  const decimals = written.includes('.') ? written.split('.')[1].length : 0;
  return Math.abs(Number(written) - known) <= 0.5 * 10 ** -decimals + 1e-9;
}

const FIGURES_NOTE =
  "The language model's summary was not used because it stated figures that are not in this report; the built-in analyst wrote this summary.";
const CLAIM_NOTE =
  "The language model's summary was not used because it made a claim about the person that this app cannot make; the built-in analyst wrote this summary.";
const ACCUSATION_NOTE =
  "The language model's follow-up question was not used because it was worded as an accusation or a claim about the person; the built-in analyst wrote this follow-up.";

/**
 * A model's summary of `report`. `material` is the session's own text (topic, questions,
 * answers): a number from it (a year, a time) may be repeated. 100 is the scale of the scores.
 */
export function checkSummary(text: string, report: unknown, material: string[] = []): TextCheck {
  if (makesClaim(text, material)) return { ok: false, reason: 'claim', note: CLAIM_NOTE };
  const known: number[] = [0, 100];
  reportNumbers(report, known);
  for (const m of material) for (const n of numbersIn(m)) known.push(Number(n));
  const unknown = numbersIn(text).filter((w) => !known.some((k) => matches(w, k)));
  if (unknown.length) return { ok: false, reason: 'figures', note: FIGURES_NOTE };
  return { ok: true };
}

/** A model's follow-up question; `material` is the person's answers, whose words it may quote. */
export function checkFollowup(text: string, material: string[] = []): TextCheck {
  if (makesClaim(text, material) || ACCUSATION.test(stripAllowed(text, material)))
    return { ok: false, reason: 'accusation', note: ACCUSATION_NOTE };
  return { ok: true };
}
