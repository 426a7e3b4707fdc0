/**
 * Whether the interview answers can be assessed at all. Each reason they cannot is named, and any
 * one of them makes the verdict "not enough to judge" rather than a low score: a single answer
 * (nothing to compare it with), text that is not English (franc-min), words mostly unknown to the
 * lexicon (WordNet and the closed-class words), the same text given as several answers, or answers
 * that mostly do not address their questions (`relevance.ts`).
 */
import { franc } from 'franc-min';
import { known } from '../lexicon/wordnet';
import { addressesQuestion } from './relevance';

/** Words every English answer uses that WordNet does not list (pronouns, determiners, prepositions …). */
const CLOSED_CLASS = new Set(
  (
    'i me my mine we us our you your he him his she her they them their it its a an the this that these those and or but so ' +
    'if of to in on at by for with from about into over after before under than then there here who whom whose which what when ' +
    'where why how not no nor all any some each every both either neither is am are was were be been being do does did have has ' +
    "had will would shall should can could may might must i'm i've i'd i'll don't didn't it's that's we're they're you're isn't wasn't"
  ).split(' '),
);
/** Below this share of known words an answer set is mostly unknown to the lexicon. */
export const KNOWN_SHARE = 0.5;
/** Below this share of known words a text that franc reads as another language is taken as one. */
export const ENGLISH_SHARE = 0.75;
/** From this share of open answers that do not address their questions (and at least two), nothing is judged. */
export const OFF_TOPIC_SHARE = 0.5;
/** franc needs some text to tell a language; shorter answers are not judged on it. */
const LANGUAGE_MIN_CHARS = 60;

const wordsOf = (text: string) => text.toLowerCase().match(/[a-z\u00c0-\u024f']+/g) ?? [];

function knownWord(w: string): boolean {
  if (CLOSED_CLASS.has(w) || /^\d/.test(w)) return true;
  const base = w.replace(/'s$/, '');
  const adverb = base.endsWith('ly') ? base.slice(0, -2) : undefined;
  return (['n', 'v', 'a'] as const).some((pos) => known(base, pos) || (!!adverb && known(adverb, pos)));
}

/** Reasons the answers cannot be assessed; `questions[i]` is the question `answers[i]` answers, when known. */
export function unassessableReasons(answers: string[], questions: (string | undefined)[] = []): string[] {
  const reasons: string[] = [];
  const texts = answers.map((t) => t.trim()).filter((t) => t.length > 0);
  if (texts.length === 1) reasons.push('only one interview answer, so nothing to compare it with');
  const all = texts.join(' ');
  // each answer's words, read once for the share known and for pasted copies alike
  const byText = texts.map(wordsOf);
  const words = byText.flat();
  // each distinct word is looked up once: long answers repeat most of theirs
  const knownOnce = new Map<string, boolean>();
  const isKnown = (w: string) => {
    let k = knownOnce.get(w);
    if (k === undefined) knownOnce.set(w, (k = knownWord(w)));
    return k;
  };
  const share = words.length ? words.filter(isKnown).length / words.length : 1;
  // franc alone misreads short English ("Grey hoodie. Hood up."): a language is named only when the
  // lexicon does not know a good part of the words either
  if (all.length >= LANGUAGE_MIN_CHARS && share < ENGLISH_SHARE) {
    const lang = franc(all, { minLength: LANGUAGE_MIN_CHARS });
    if (lang !== 'eng' && lang !== 'und')
      reasons.push(`the answers do not read as English (franc: ${lang}), and the analysis reads English only`);
  }
  if (words.length >= 10 && share < KNOWN_SHARE) reasons.push(`most words are unknown to the lexicon (${Math.round(share * 100)}% known)`);
  const norm = byText.filter((w) => w.length >= 3).map((w) => w.join(' '));
  const counts = new Map<string, number>();
  for (const t of norm) counts.set(t, (counts.get(t) ?? 0) + 1);
  const pasted = Math.max(0, ...counts.values());
  if (pasted >= 2) reasons.push(`the same text was given as ${pasted} answers`);
  const asked = answers.flatMap((a, i) => {
    const q = questions[i];
    return q && a.trim() ? [{ q, a }] : [];
  });
  const off = asked.filter(({ q, a }) => !addressesQuestion(q, a)).length;
  if (off >= 2 && off >= OFF_TOPIC_SHARE * asked.length)
    reasons.push(`${off} of ${asked.length} interview answers do not address their question`);
  return reasons;
}
