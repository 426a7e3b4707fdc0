/**
 * Time-scope keys: the stretch of time a clause is about ("first week", "after dinner",
 * "until 2005", "used to", "now", "later", "on Friday", "when I moved out"), or a universal claim
 * ("never", "always", "all night", "every day"; not "at all", which only strengthens).
 */
import { TIME_UNITS } from './quantities';
import { isNoun, NO_CLAIM, ORDINALS, PARTICLES, type Tok } from './tokens';
import type { Segment } from './clauses';

export const TIME_NAMES = new Set([
  ...'monday tuesday wednesday thursday friday saturday sunday weekend'.split(' '),
  ...'january february march april june july august september october november december'.split(' '),
  ...'spring summer autumn winter morning afternoon evening night tonight yesterday today tomorrow lunchtime semester'.split(' '),
]);
/** Days named from today: never the object of a verb. */
const DEICTIC_DAYS = new Set(['yesterday', 'today', 'tonight', 'tomorrow']);
const UNIVERSAL_WORDS = new Set(['never', 'always', 'ever']);
const HABIT_WORDS = new Set(['usually', 'normally', 'generally', 'typically', 'mostly', 'often', 'sometimes', 'occasionally']);
const NOW_WORDS = new Set(['now', 'nowadays', 'anymore', 'currently', 'still']);
const LATER_WORDS = new Set(['later', 'afterwards', 'afterward', 'eventually', 'earlier', 'meanwhile']);
const SCOPE_PREPS = new Set(['after', 'before', 'until', 'till', 'since', 'during']);

export interface TimeScope {
  scope: Set<string>;
  /** "never", "always", "all night": true of the whole of its scope. */
  universal: boolean;
  /** Scope keys a phrase of every time named ("month" of "every month"; not "night" of "all night", one night). */
  universalKeys: Set<string>;
}

/** The time scope of a clause, on top of its sentence's; marks the tokens it reads in `used`. */
export function timeScopeOf(toks: Tok[], used: Set<number>, sentenceScope: Set<string>): TimeScope {
  const scope = new Set(sentenceScope);
  let universal = false;
  const universalKeys = new Set<string>();
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    const next = toks[j + 1];
    if (UNIVERSAL_WORDS.has(t.v)) universal = true;
    // "at all" strengthens a denial; it names no stretch of time.
    if (t.v === 'at' && next?.v === 'all') used.add(j).add(j + 1);
    if ((t.v === 'all' || t.v === 'whole' || t.v === 'entire' || t.v === 'every' || t.v === 'each') && next) {
      const k = next.v === 'the' ? j + 2 : j + 1;
      if (toks[k] && (TIME_NAMES.has(toks[k].lemma) || TIME_UNITS[toks[k].lemma] !== undefined || toks[k].v === 'time')) {
        universal = true;
        scope.add(toks[k].lemma);
        // "every month" holds for each month; "all night" for the one night
        if (t.v === 'every' || t.v === 'each' || toks[k].v === 'time') universalKeys.add(toks[k].lemma);
        for (let x = j; x <= k; x++) used.add(x);
      }
    }
    if (t.v === 'used' && next?.v === 'to') {
      scope.add('past-habit');
      used.add(j).add(j + 1);
    }
    // A habit ("usually leave around six") allows the odd day that differs.
    if (HABIT_WORDS.has(t.v)) {
      scope.add('habit');
      used.add(j);
    }
    if (NOW_WORDS.has(t.v) || (t.v === 'these' && next?.v === 'days')) {
      scope.add('now');
      used.add(j);
    }
    if (LATER_WORDS.has(t.v)) {
      scope.add(t.v === 'earlier' ? 'earlier' : 'later');
      used.add(j);
    }
    if (t.v === 'at' && (next?.v === 'first' || (next?.v === 'the' && toks[j + 2]?.v === 'start'))) {
      scope.add('at-first');
      used.add(j).add(j + 1);
    }
    if (
      ORDINALS.has(t.v) &&
      t.pos !== 'VERB' &&
      !(next && /^(last|next)$/.test(t.v) && (TIME_UNITS[next.lemma] !== undefined || TIME_NAMES.has(next.lemma)))
    ) {
      let k = j + 1;
      while (toks[k] && (toks[k].pos === 'ADJ' || toks[k].pos === 'NUM' || (isNoun(toks[k]) && isNoun(toks[k + 1])))) k++;
      if (isNoun(toks[k])) {
        scope.add(`ord:${t.v === 'final' ? 'last' : t.v}:${toks[k].lemma}`);
        used.add(j);
        if (TIME_UNITS[toks[k].lemma] !== undefined || TIME_NAMES.has(toks[k].lemma)) used.add(k);
      }
    }
    if (
      (t.v === 'last' || t.v === 'this' || t.v === 'next' || t.v === 'that') &&
      next &&
      (TIME_UNITS[next.lemma] !== undefined || TIME_NAMES.has(next.lemma))
    ) {
      scope.add(`${t.v === 'that' ? '' : `${t.v}:`}${next.lemma}`);
      used.add(j).add(j + 1);
    }
    if (t.v === 'ago') {
      let from = j;
      if (toks[j - 1] && TIME_UNITS[toks[j - 1].lemma] !== undefined) from = j - 1;
      if (from < j && toks[from - 1] && (toks[from - 1].pos === 'NUM' || toks[from - 1].v === 'a' || toks[from - 1].v === 'few')) from--;
      scope.add(
        `ago:${toks
          .slice(from, j)
          .map((x) => x.lemma)
          .join(' ')}`,
      );
      for (let x = from; x <= j; x++) used.add(x);
    }
    if (SCOPE_PREPS.has(t.v) && t.pos !== 'SCONJ' && next) {
      let k = j + 1;
      const phrase: string[] = [];
      while (toks[k] && !['ADP', 'PUNCT', 'CCONJ', 'SCONJ', 'VERB', 'AUX'].includes(toks[k].pos)) {
        if (toks[k].pos !== 'DET' && toks[k].pos !== 'PRON') phrase.push(toks[k].lemma);
        used.add(k);
        k++;
      }
      // "after nine", "until 10 pm": the clock word can be tagged as a verb ("am").
      if (toks[k] && (toks[k].v === 'am' || toks[k].v === 'pm')) used.add(k);
      if (phrase.length) {
        // "since then" is since whatever was told before it, as a bare "since" is
        scope.add(t.v === 'since' && phrase.join(' ') === 'then' ? 'since' : `${t.v === 'till' ? 'until' : t.v}:${phrase.join(' ')}`);
        used.add(j);
      }
    }
    // "I have not driven since": since the time told before, up to now
    if (t.v === 'since' && (!next || next.pos === 'PUNCT')) {
      scope.add('since');
      used.add(j);
    }
    if (t.v === 'by' && next && j + 1 < toks.length) {
      const k = next.v === 'the' ? j + 2 : j + 1;
      const w = toks[k];
      if (w && (TIME_NAMES.has(w.lemma) || ORDINALS.has(w.v) || /^\d{4}$/.test(w.v) || TIME_UNITS[w.lemma] !== undefined)) {
        let e = k;
        while (toks[e + 1] && (isNoun(toks[e + 1]) || toks[e + 1].pos === 'ADJ')) e++;
        scope.add(
          `by:${toks
            .slice(k, e + 1)
            .map((x) => x.lemma)
            .join(' ')}`,
        );
        for (let x = j; x <= e; x++) used.add(x);
      }
    }
    // a day named after a verb may be its object ("I hate Mondays"); "yesterday", "today" name only when
    if (
      TIME_NAMES.has(t.lemma) &&
      !used.has(j) &&
      (isNoun(t) || t.pos === 'ADV') &&
      (DEICTIC_DAYS.has(t.v) || !(j > 0 && toks[j - 1].pos === 'VERB'))
    ) {
      scope.add(t.lemma);
      used.add(j);
    }
  }
  return { scope, universal, universalKeys };
}

function contentLemmas(toks: Tok[]): string[] {
  return toks
    .filter(
      (t) =>
        (isNoun(t) ||
          t.pos === 'VERB' ||
          t.pos === 'ADJ' ||
          t.pos === 'NUM' ||
          /^\d/.test(t.v) ||
          (t.pos === 'ADP' && PARTICLES.has(t.v))) &&
        !NO_CLAIM.has(t.v),
    )
    .map((t) => t.lemma);
}

/**
 * Keys of a sentence's temporal subordinate clauses ("when:move out"), per clause: those that open
 * the sentence hold for all its clauses ("When I moved out, I sold the car and bought a bike"); one
 * after a clause holds for its neighbours ("Nobody let me in, I've had my own key since I moved
 * in": "since I moved in" is of having the key, not of the letting in). Worked out once per
 * sentence, so a long run-on transcript costs one pass.
 */
export function subordinateScopes(segs: Segment[]): Set<string>[] {
  const keyOf = (seg: Segment): string | undefined => {
    const lemmas = seg.sub ? contentLemmas(seg.toks) : [];
    if (!lemmas.length) return undefined;
    const sub = seg.sub === 'while' || seg.sub === 'whenever' || seg.sub === 'once' ? 'when' : seg.sub === 'till' ? 'until' : seg.sub;
    return `${sub}:${lemmas.join(' ')}`;
  };
  const keys = segs.map(keyOf);
  const opening: string[] = [];
  for (let k = 0; k < segs.length && segs[k].sub; k++) if (keys[k]) opening.push(keys[k]!);
  return segs.map((_, at) => {
    const scope = new Set(opening);
    for (let k = Math.max(0, at - 1); k <= Math.min(segs.length - 1, at + 1); k++) if (keys[k]) scope.add(keys[k]!);
    return scope;
  });
}

const PRESENT_AUX = new Set(['am', 'is', 'are', 'do', 'does', "'s", "'re"]);
const PAST_AUX = new Set(['was', 'were', 'did']);
/** A question about an earlier stretch of life: "your last job", "before you quit", "in 2015", "as a kid". */
const FORMER =
  /\b(?:(?:your|the|my|his|her|their) (?:last|old|previous|former|first)\b|before (?:that|then|you|he|she|they|it)\b|used to\b|back then\b|as a (?:kid|child|teenager)\b|(?:19|20)\d\d\b)/;
/** A question about the present as against before: "now", "these days". */
const NOW = /\b(?:now|these days|nowadays|currently|at the moment)\b/;

/**
 * The tense a question asks in, by its first auxiliary, and whether it marks its time as before or
 * as now: "How far was your commute at your old job?" asks of a former time, "Where do you live
 * now?" of the present. None for the perfect ("How long have you worked there?", which runs up to
 * now), a modal or a question without an auxiliary.
 */
export interface QuestionTime {
  tense?: 'present' | 'past';
  /** The question marks its time: "former" (an earlier stretch) or "now". */
  marked?: 'former' | 'now';
}

export function questionTime(question: string): QuestionTime {
  const q = question.toLowerCase();
  const marked = FORMER.test(q) ? 'former' : NOW.test(q) ? 'now' : undefined;
  for (const w of q.match(/[a-z']+/g) ?? []) {
    if (PRESENT_AUX.has(w)) return { tense: 'present', ...(marked ? { marked } : {}) };
    if (PAST_AUX.has(w)) return { tense: 'past', ...(marked ? { marked } : {}) };
    if (/^(?:have|has|had|will|would|can|could|should|shall|might|may|must)$/.test(w)) break;
  }
  return marked ? { marked } : {};
}

/**
 * Two questions ask about two times when one asks in the present and the other in the past, and
 * either marks its time as a former one or as now ("How far is your commute?" / "How far was your
 * commute at your last job?"). "Who do you work for?" and "Where were you working in March?" may
 * ask of one job: neither says it is over.
 */
export function timesApart(x: QuestionTime, y: QuestionTime): boolean {
  if (!x.tense || !y.tense || x.tense === y.tense) return false;
  const past = x.tense === 'past' ? x : y;
  const present = x.tense === 'past' ? y : x;
  return past.marked === 'former' || present.marked === 'now';
}
