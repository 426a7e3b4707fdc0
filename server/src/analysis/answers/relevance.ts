/**
 * Whether an answer addresses its question: it shares a topic word with the question (the same
 * lemma or a WordNet synonym: "job" / "work"), or it gives the kind of value the question asks for (a
 * figure or a time word for "how long", "how many", "when"). A short answer (a few words: "Green.", "Sixteen.")
 * is taken as addressing its question, as terse replies are how people answer; so is any answer to
 * a question whose answers have no form of their own (see VALUE_OF).
 * What is left is a longer answer that neither shares a word with its question nor gives what it
 * asks: text about something else.
 */
import { readSentences } from '../claims/clauses';
import { synonyms } from '../lexicon/wordnet';
import { questionFrame, type Attribute, type QuestionFrame } from '../claims/questionFrame';
import { spelledOut } from '../claims/spokenText';

/** What answers a question comes early: only the opening of an answer is read for it. */
const OPENING_CHARS = 300;

/** Up to this many words an answer is taken as a terse reply to its question. */
const TERSE_WORDS = 4;

const NUMBER =
  /\d|\b(?:one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|hundred|thousand|once|twice|half|a few|a couple|dozen|none|no)\b/;
const TIME_WORD =
  /\b(?:since|ago|last|next|year|month|week|day|mornings?|afternoons?|evenings?|nights?|tonight|yesterday|today|tomorrow|o'clock|midnight|noon|am|pm|january|february|march|april|may|june|july|august|september|october|november|december|monday|tuesday|wednesday|thursday|friday|saturday|sunday|weekend|summer|winter|spring|autumn|christmas|recently|always|never|ages|while)\b/;

/**
 * The attributes whose answers have a form of their own (a figure or a time word). A yes/no, where,
 * who or open question is answered in too many ways ("Jake's parents' cabin", "She called me
 * Thursday") to tell an answer that misses it from its words.
 */
const VALUE_OF: Partial<Record<Attribute, (text: string) => boolean>> = {
  duration: (t) => NUMBER.test(t) || TIME_WORD.test(t) || /\b(?:hardly|barely|long|short|forever|ages|while|bit)\b/.test(t),
  age: (t) =>
    NUMBER.test(t) || /\b(?:teens?|twenties|thirties|forties|fifties|sixties|seventies|eighties|young|old|kid|child|baby)\b/.test(t),
  count: (t) => NUMBER.test(t) || /\b(?:many|lots|loads|few|several|often|rarely|hardly|any|every|nobody|none|never|zero|no one)\b/.test(t),
  money: (t) => NUMBER.test(t) || /[£$€]|\b(?:free|nothing|cheap|expensive|quarter|cents?|pence|penny|quid|bucks|grand)\b/.test(t),
  measure: (t) => NUMBER.test(t) || /\b(?:far|near|close|walk|drive|minutes?|miles?)\b/.test(t),
  clock: (t) => NUMBER.test(t) || TIME_WORD.test(t) || /\b(?:late|early)\b/.test(t),
  date: (t) => NUMBER.test(t) || TIME_WORD.test(t) || /\b(?:when|after|before|during|ago)\b/.test(t),
};

/** What the questions asked last ask: a report asks it of every answer each time it is built. */
const frames = new Map<string, QuestionFrame>();
const FRAMES_MAX = 200;

function frameOf(question: string): QuestionFrame {
  let frame = frames.get(question);
  if (!frame) {
    frame = questionFrame(question);
    if (frames.size >= FRAMES_MAX) frames.delete(frames.keys().next().value!);
    frames.set(question, frame);
  }
  return frame;
}

/** Whether `answer` addresses `question`. */
export function addressesQuestion(question: string, answer: string): boolean {
  const raw = spelledOut(answer.slice(0, OPENING_CHARS));
  const text = raw.toLowerCase();
  const words = text.match(/[a-z0-9']+/g) ?? [];
  if (!words.length) return false;
  if (words.length <= TERSE_WORDS) return true;
  const frame = frameOf(question);
  const valueOf = VALUE_OF[frame.attribute];
  if (!valueOf || valueOf(text)) return true;
  if (!frame.topic.size) return false;
  const lemmas = new Set<string>();
  for (const s of readSentences(raw)) for (const t of s.toks) lemmas.add(t.lemma);
  for (const w of frame.topic) for (const l of lemmas) if (l === w || synonyms(l, w, 'n') || synonyms(l, w, 'v')) return true;
  return false;
}
