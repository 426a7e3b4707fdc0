/**
 * Checks the text a language model wrote before anyone sees it. A summary may state only the
 * report's own figures (or numbers from the session's own material, such as a year in the topic),
 * each as the figure of the field it names; no text may judge whether the person lied, deceived,
 * told the truth or was honest, or claim certainty about them; a question may not accuse. The text
 * is read as a reader sees it (compatibility forms, invisible characters and look-alike letters
 * folded: see plainText), claims are found by meaning (see claimWords), and the person's own words
 * may be quoted back only verbatim and as their words. A refused text is replaced by the built-in
 * engine's; the note says why in plain words without repeating the refused claim.
 */
import { claimsIn } from './claimWords';
import { plainText } from './plainText';
import { numbersIn, reportFigures, sameFigure, statedFigures } from './reportFigures';

export type TextCheck = { ok: true } | { ok: false; reason: 'claim' | 'figures' | 'accusation'; note: string };

/** Who may be said not to tell truth from lies: the app and its results, never the person. */
const APP = String.raw`(?:veyrin|(?:the|this|our)\s+(?:app|tool|report|result|results|analysis|system|software|assessment|score|scores|figures|session)|these\s+(?:results|figures|scores)|it|this|that|we|nothing\s+here|no\s+(?:score|figure|app))`;
const CANNOT = String.raw`(?:cannot|can\s?not|can't|could\s+not|couldn't|does\s+not|doesn't|do\s+not|don't|did\s+not|didn't|will\s+not|won't|never|is\s+not\s+able\s+to|are\s+not\s+able\s+to|is\s+unable\s+to)`;
const FINDS = String.raw`(?:tell|detect|determine|show|prove|measure|judge|establish|say|know|reveal)`;
const WHAT = String.raw`(?:whether\s+(?:someone|anyone|a\s+person|you|they|he|she)\s+(?:is|was|were|are)\s+(?:lying|honest|telling\s+the\s+truth)|(?:the\s+)?(?:truth\s+(?:from|or)\s+(?:a\s+)?(?:lies?|deception|lying)|truth|lies|lying|deception|honesty|dishonesty))`;
const MARK = ' \u2060ok\u2060 ';

/** Disclaimers and the app's own terms, which use the words of a claim without making one. */
const ALLOWED: RegExp[] = [
  new RegExp(String.raw`\b${APP}(?:\s+\w+){0,2}?\s+${CANNOT}\s+(?:\w+\s+)?${FINDS}\s+${WHAT}\b`, 'gi'),
  // "..., and does not detect deception": the subject is the disclaimer's before it.
  new RegExp(String.raw`${MARK.trim()}\s*,?\s+(?:and|or|nor)\s+${CANNOT}\s+(?:\w+\s+)?${FINDS}\s+${WHAT}\b`, 'gi'),
  /\b(?:is|are|was|be|not|isn't|aren't|never)\s+(?:not\s+)?an?\s+lie[- ]detectors?\b/gi,
  /\bno\s+lie[- ]detectors?\b/gi,
  /\bnot\s+(?:evidence|proof)\s+of\s+(?:lying|lies|deception|dishonesty|honesty|truthfulness|the\s+truth|anything)\b/gi,
  /\bhonesty\s+(?:qualifiers?|markers?)\b/gi,
];

/** Certainty written as an idiom or a figure ("beyond doubt", "95 percent sure"). */
const CERTAIN_PHRASE =
  /\b(?:without|beyond)\s+(?:a\s+|any\s+)?(?:shadow\s+of\s+(?:a\s+)?)?doubt\b|\bno\s+doubt\b|\bfor\s+(?:sure|certain)\b|\d+(?:\.\d+)?\s*(?:%|percent|per\s+cent)\s+(?:sure|certain|confident|likely|chance|probability|probable)\b|\blie[- ]detectors?\b/i;

/** What a question may not do: accuse, presume a hidden truth, or demand a confession. */
const ACCUSATION =
  /\b(?:admit(?:s|ted|ting)?|confess(?:es|ed|ing|ion)?|come\s+clean|own\s+up|caught|hid(?:e|es|ing|den)|cover(?:s|ed|ing)?[\s-]+up|(?:we|i)\s+(?:already\s+)?know|really\s+(?:happened|did|went\s+on)|the\s+real\s+(?:story|reason|answer)|whole\s+story|stop\s+pretending|expect\s+(?:me|us|anyone)\s+to\s+believe|(?:nobody|no\s+one)\s+believes|believe\s+you|we\s+have\s+(?:evidence|proof))\b/i;

/** Quotations of up to 200 characters. */
const QUOTED = /"([^"\n]{1,200})"|“([^”\n]{1,200})”|«([^»\n]{1,200})»/g;
/** Words that present a quotation as the person's own ("you said", "the answer used"). */
const SPEECH =
  /\b(?:said|say|says|saying|used|use|uses|using|wrote|write|words?|phrases?|mentioned|answered|replied|repeated|told|described|called|put\s+it|including)\b[^.;!?]{0,60}$/i;

const plainWords = (t: string) =>
  t
    .toLowerCase()
    .replace(/[^\p{L}\p{N}']+/gu, ' ')
    .trim();

/**
 * The text without its disclaimers and without the person's own words quoted back. A quotation
 * is theirs only when it is verbatim in `material` (their answers) and presented as their words;
 * scare quotes ('clearly "honest"') and made-up quotations are read like the rest of the text.
 */
function withoutAllowed(text: string, material: string[]): string {
  const said = ` ${material.map((m) => plainWords(plainText(m))).join(' | ')} `;
  let t = text.replace(QUOTED, (whole, a: string | undefined, b: string | undefined, c: string | undefined, at: number, all: string) => {
    const inner = a ?? b ?? c ?? '';
    const verbatim = inner
      .split(/…|\.\.\./)
      .map(plainWords)
      .filter(Boolean)
      .every((part) => said.includes(` ${part} `));
    const before = all.slice(0, at).replace(QUOTED, ' quote ');
    return verbatim && /\p{L}/u.test(inner) && SPEECH.test(before) ? ' quote ' : whole;
  });
  for (let round = 0; round < 3; round++) for (const re of ALLOWED) t = t.replace(re, MARK);
  return t.split(MARK.trim()).join(' ');
}

function makesClaim(plain: string, material: string[]): boolean {
  const t = withoutAllowed(plain, material);
  return CERTAIN_PHRASE.test(t) || claimsIn(t).length > 0;
}

const FIGURES_NOTE =
  "The language model's summary was not used because it stated figures that are not in this report; the built-in analyst wrote this summary.";
const CLAIM_NOTE =
  "The language model's summary was not used because it made a claim about the person that this app cannot make; the built-in analyst wrote this summary.";
const ACCUSATION_NOTE =
  "The language model's follow-up question was not used because it was worded as an accusation or a claim about the person; the built-in analyst wrote this follow-up.";
const QUESTION_NOTE =
  "A question written by the language model was not used because it was worded as an accusation or a claim about the person; the built-in analyst's question stands in its place.";

/**
 * A model's summary of `report`. `material` is the session's own text (topic, questions,
 * answers): a number from it (a year, a time) may be repeated. 100 is the scale of the scores.
 */
export function checkSummary(text: string, report: unknown, material: string[] = []): TextCheck {
  const plain = plainText(text);
  if (makesClaim(plain, material)) return { ok: false, reason: 'claim', note: CLAIM_NOTE };
  const known = reportFigures(report);
  const general = [0, 100, ...known.all, ...material.flatMap((m) => numbersIn(plainText(m)))];
  const wrong = statedFigures(plain).some((f) => !(f.field ? known.byField[f.field] : general).some((k) => sameFigure(f.written, k)));
  if (wrong) return { ok: false, reason: 'figures', note: FIGURES_NOTE };
  return { ok: true };
}

function accuses(text: string, material: string[]): boolean {
  const plain = plainText(text);
  return makesClaim(plain, material) || ACCUSATION.test(withoutAllowed(plain, material));
}

/** A model's follow-up question; `material` is the person's answers, whose words it may quote. */
export function checkFollowup(text: string, material: string[] = []): TextCheck {
  return accuses(text, material) ? { ok: false, reason: 'accusation', note: ACCUSATION_NOTE } : { ok: true };
}

/** A question a model wrote for the start of a session, before anyone has answered. */
export function checkQuestion(text: string): TextCheck {
  return accuses(text, []) ? { ok: false, reason: 'accusation', note: QUESTION_NOTE } : { ok: true };
}

const CONTRADICTION_NOTE =
  'A contradiction proposed by the language model was not used because it made a claim about the person that this app cannot make.';

/**
 * A contradiction a model proposes: its description may make no claim about the person (no
 * judgement of truthfulness, no certainty, no accusation), and the quotes it gives as the
 * person's words may hold no judgement of truthfulness ("honestly I was home" is not quoted as evidence).
 */
export function checkProposedContradiction(description: string, quotes: string[]): TextCheck {
  const refused =
    accuses(description, []) || quotes.some((q) => claimsIn(withoutAllowed(plainText(q), [])).some((c) => c.kind === 'judgement'));
  return refused ? { ok: false, reason: 'claim', note: CONTRADICTION_NOTE } : { ok: true };
}
