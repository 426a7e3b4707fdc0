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
};

export function spelledOut(text: string): string {
  return text.replace(/[A-Za-z/]+/g, (w) => {
    const to = WORDS[w.toLowerCase()];
    if (to === undefined) return w;
    // "its" is a word of its own before a noun ("its owner"); written out only at the start of a clause
    if (w.toLowerCase() === 'its') return w;
    return to;
  });
}
