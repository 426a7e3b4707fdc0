/** Tokens of an answer as the claim reader sees them, their word classes, and the word lists shared by its parts. */
export interface Tok {
  v: string; // lower-case value
  lemma: string;
  pos: string;
  i: number;
  /** In the scope of a negation, as wink-nlp reads it ("didn't <go out>", "no <kids>", "never <have>"). */
  neg?: boolean;
}

export const POSSESSIVE = new Set(['my', 'his', 'her', 'their', 'our', 'your', 'its']);
export const SELF = new Set(['i', 'me', 'my', 'myself', 'we', 'us', 'our', 'ourselves', 'mine']);
export const PARTICLES = new Set(['up', 'out', 'in', 'off', 'back', 'down', 'away', 'over', 'on']);
export const ORDINALS = new Set(['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'last', 'final', 'next', 'previous']);
/** Words that carry no claim of their own: hedges, intensifiers, discourse words. */
export const NO_CLAIM = new Set(
  (
    'think guess suppose believe maybe perhaps probably possibly sure honestly frankly truthfully literally swear promise ' +
    'just very really quite also too only even yet again actually basically about around almost nearly roughly ' +
    'well like um uh er ah hmm okay ok oh yes yeah mean thing things lot bit kind sort way time times else other same ' +
    'much many more most some any all each every whole entire own such straight usual once twice'
  ).split(' '),
);

export const isNoun = (t: Tok | undefined) => !!t && (t.pos === 'NOUN' || t.pos === 'PROPN');
export const isNominal = (t: Tok | undefined) => !!t && (t.pos === 'NOUN' || t.pos === 'PROPN' || t.pos === 'PRON');
export const isVerb = (t: Tok | undefined) => !!t && (t.pos === 'VERB' || t.pos === 'AUX');

export const lemmaOf = (t: Tok): string => (t.pos === 'PRON' ? t.v : t.lemma);

/** Who a pronoun or noun names: "self" for I / we, else its lemma. */
export function who(t: Tok | undefined): string | undefined {
  if (!t) return undefined;
  if (SELF.has(t.v)) return 'self';
  return lemmaOf(t);
}
