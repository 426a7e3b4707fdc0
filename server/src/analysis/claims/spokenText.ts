/**
 * Answers as people type and say them, in the spelling the parser knows: texting forms ("u", "ur",
 * "ya", "bc") and contractions written without their apostrophe ("im", "dont", "didnt", "ive") are
 * written out, so "i didnt go" reads as "I did not go".
 */
const WORDS: Record<string, string> = {
  u: 'you',
  ur: 'your',
  r: 'are',
  n: 'and',
  ya: 'yes',
  yea: 'yes',
  yep: 'yes',
  nah: 'no',
  nope: 'no',
  bc: 'because',
  cuz: 'because',
  tbh: '',
  lol: '',
  w: 'with',
  'w/': 'with',
  thru: 'through',
  tho: 'though',
  bday: 'birthday',
  bf: 'boyfriend',
  gf: 'girlfriend',
  yrs: 'years',
  yr: 'year',
  hrs: 'hours',
  hr: 'hour',
  mins: 'minutes',
  min: 'minutes',
  ppl: 'people',
  rn: 'right now',
  im: "I'm",
  i: 'I',
  ive: "I've",
  id: "I'd",
  ill: "I'll",
  dont: "don't",
  didnt: "didn't",
  doesnt: "doesn't",
  wasnt: "wasn't",
  werent: "weren't",
  havent: "haven't",
  hasnt: "hasn't",
  hadnt: "hadn't",
  cant: "can't",
  couldnt: "couldn't",
  wouldnt: "wouldn't",
  wont: "won't",
  isnt: "isn't",
  arent: "aren't",
  thats: "that's",
  theres: "there's",
  its: "it's",
  whats: "what's",
  hes: "he's",
  shes: "she's",
  theyre: "they're",
  youre: "you're",
  weve: "we've",
  youve: "you've",
  theyve: "they've",
  theyll: "they'll",
  youll: "you'll",
  theyd: "they'd",
  youd: "you'd",
  shouldnt: "shouldn't",
  mustnt: "mustn't",
  neednt: "needn't",
  mightnt: "mightn't",
  aint: "ain't",
  wheres: "where's",
  whos: "who's",
};

/**
 * Words before which "ill" and "id" are the words themselves ("she was ill", "my id"), not "I'll"
 * and "I'd": forms of "be" and the linking verbs, intensifiers, determiners and possessives.
 */
const BEFORE_ILL_OR_ID = new Set(
  (
    'be am is are was were been being feel feels felt feeling get gets got getting fall fell falling look looked looks ' +
    'seem seemed seems become became very so too quite really seriously terribly an a the my your his her their our no any some'
  ).split(' '),
);

export function spelledOut(text: string): string {
  return text.replace(/[A-Za-z/]+/g, (w, at: number) => {
    const lower = w.toLowerCase();
    const to = WORDS[lower];
    if (to === undefined) return w;
    // "its" is a word of its own before a noun ("its owner"); written out only at the start of a clause
    if (lower === 'its') return w;
    if (lower === 'ill' || lower === 'id') {
      const before = /([A-Za-z]+)\W*$/.exec(text.slice(Math.max(0, at - 40), at))?.[1]?.toLowerCase();
      if (before && BEFORE_ILL_OR_ID.has(before)) return w;
    }
    return to;
  });
}

/** A silence between two recognised words at least this long (seconds) ends a spoken sentence. */
export const SENTENCE_PAUSE = 0.6;

export interface TimedWord {
  word: string;
  start: number;
  end: number;
}

/**
 * A spoken answer with its sentences marked where the speaker paused: the recognizer returns words
 * without punctuation, so "i was home all night my sister went out" is one run-on sentence to a
 * parser. A pause of SENTENCE_PAUSE or more between two words ends a sentence there. Text that
 * already has sentence punctuation, or words without timings, are left as they are.
 */
export function sentencesByPauses(transcript: string, words: TimedWord[] | undefined): string {
  if (!words?.length || /[.!?]/.test(transcript)) return transcript;
  const out: string[] = [];
  words.forEach((w, k) => {
    const next = words[k + 1];
    const ends = !!next && next.start - w.end >= SENTENCE_PAUSE;
    out.push(ends ? `${w.word}.` : w.word);
  });
  return out.join(' ');
}
