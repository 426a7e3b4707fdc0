/** Place (at home / out somewhere / anywhere) and company (alone / with someone) of a clause. */
import { isPerson, known, senses } from '../lexicon/wordnet';
import { TIME_NAMES } from './timeScope';
import { isNoun, SELF, type Tok } from './tokens';

/**
 * Matched by lemma against the noun a "to" or "at" phrase ends on. A match only keeps that phrase
 * from being recorded as out; it does not set `home`.
 */
const HOME_NOUNS = new Set([
  'home',
  'house',
  'flat',
  'apartment',
  'room',
  'bedroom',
  'kitchen',
  'bed',
  'sofa',
  'couch',
  'bathroom',
  'garden',
]);

/**
 * `out` and `withSomeone` hold the clause's own words, joined by spaces. `home` and `out` are
 * found separately, so one does not exclude the other.
 */
export interface Place {
  home: boolean;
  out?: string;
  alone: boolean;
  withSomeone?: string;
  /** "anywhere" / "nowhere": the claim is about being somewhere else. */
  anyPlace: boolean;
}

/** WordNet's lexicographer file of verbs of motion ("go", "head", "drive", "nip", "pop out"). */
const MOTION = 38;

const DIRECTIONS = new Set(['out', 'over', 'round', 'across', 'off', 'back']);

/** Being or staying somewhere, or a verb whose most frequent sense is one of moving. */
function movesOrStays(pred: string): boolean {
  const verb = pred.split(' ')[0];
  if (verb === 'be' || verb === 'stay') return true;
  // a particle of direction makes a way of going: "nip out to the garage", "popped over to hers"
  if (DIRECTIONS.has(pred.split(' ')[1] ?? '')) return true;
  // A phrase WordNet knows as a verb is looked up whole, otherwise only its first word is. Only
  // the first sense returned counts, so a verb with motion as a later sense does not pass.
  return senses(pred.includes(' ') && known(pred, 'v') ? pred : verb, 'v', 1)[0]?.lexfile === MOTION;
}

/**
 * `used` holds indexes of tokens already read as something else. It is only consulted here, not
 * extended.
 */
export function placeOf(toks: Tok[], used: Set<number>, subject: string | undefined, pred: string, neg: boolean): Place {
  // The outer spaces let patterns such as "/ home /" match whole words at either end of the
  // clause.
  const low = ` ${toks.map((t) => t.v).join(' ')} `;
  const alone = / (alone|by myself|on my own) /.test(low) && !/ not alone /.test(low);
  let withSomeone: string | undefined;
  let home =
    / (at home|stayed home|stay home|stayed in|home alone|home all|(?:was|were|am|been) home) /.test(low) ||
    (/ home /.test(low) && (pred === 'be' || pred === 'stay'));
  let out: string | undefined;
  for (let j = 0; j < toks.length; j++) {
    const t = toks[j];
    if (t.v === 'with' || (t.v === 'joined' && toks[j + 1]?.pos === 'PRON')) {
      // Steps over modifiers to the companion: "with my two old friends" stops at "friends".
      // Possessives are listed by word because one tagged PRON would otherwise pass as the person.
      let k = j + 1;
      while (
        toks[k] &&
        (toks[k].pos === 'DET' ||
          toks[k].pos === 'ADJ' ||
          toks[k].pos === 'NUM' ||
          ['my', 'his', 'her', 'their', 'our', 'your'].includes(toks[k].v))
      )
        k++;
      const w = toks[k];
      if (!w) continue;
      const person =
        (w.pos === 'PRON' &&
          !['it', 'that', 'this', 'which', 'what', 'them'].includes(w.v) &&
          !(SELF.has(w.v) && (subject === 'self' || subject === undefined))) ||
        w.pos === 'PROPN' ||
        w.v === 'them' ||
        (w.pos === 'NOUN' && isPerson(w.lemma));
      if (person)
        withSomeone = toks
          .slice(j, k + 1)
          .map((x) => x.v)
          .join(' ');
    }
    if ((t.v === 'to' || t.v === 'at') && !home) {
      let k = j + 1;
      let possessor: string | undefined;
      // Walks to the head noun: in "at my sister's house" it passes "my", "sister" and "'s" and
      // stops at "house".
      while (
        toks[k] &&
        (toks[k].pos === 'DET' ||
          toks[k].pos === 'ADJ' ||
          toks[k].pos === 'PRON' ||
          toks[k].v === "'s" ||
          (isNoun(toks[k]) && (toks[k + 1]?.v === "'s" || isNoun(toks[k + 1]))))
      ) {
        if (toks[k].pos === 'PRON') possessor = toks[k].v;
        k++;
      }
      const w = toks[k];
      const moving = movesOrStays(pred);
      if (w && isNoun(w) && moving && !TIME_NAMES.has(w.lemma) && !used.has(k)) {
        // "place" is home only after "my"; "at her place" is kept as out.
        const homely = HOME_NOUNS.has(w.lemma) || (w.lemma === 'place' && possessor === 'my');
        if (!homely)
          out = toks
            .slice(j, k + 1)
            .map((x) => x.v)
            .join(' ');
      }
    }
    // Later matches overwrite earlier ones: "popped out to the shop" first gives "popped out",
    // then "to the shop".
    if (t.v === 'out' && pred.split(' ')[0] !== 'be' && movesOrStays(pred)) out = toks[j - 1] ? `${toks[j - 1].v} out` : 'went out';
  }
  if (
    subject &&
    subject !== 'self' &&
    (isPerson(subject) || toks.some((t) => t.pos === 'PROPN' && t.lemma === subject)) &&
    / with (me|us) /.test(low)
  ) {
    // Replaces a bare "with me" found in the loop, so the companion is named from the speaker's
    // side.
    withSomeone = `${subject} with me`;
  }
  if (neg) home = home && !/ not /.test(low);
  const anyPlace = / (anywhere|nowhere|somewhere) /.test(low);
  return { home, out, alone, withSomeone, anyPlace };
}
