/**
 * What the contradiction finder reads from one answer before comparing it with the others: its
 * claims (the first COMPARE_CLAIMS of its first READ_CHARS characters) filed in an index, the
 * values it gives read against its question, and its clues to a birth year.
 *
 * The reading depends only on the question, the answer's text and the year, so it is kept in a
 * bounded cache keyed by all three: a follow-up question or a redone answer re-reads only the
 * answer that changed, not the whole session.
 */
import { birthClues, type BirthClue } from './birthYears';
import { indexClaims, type ClaimIndex } from './claimIndex';
import { clauseSlots } from './questionSlots';
import { readAnswer, VALUE_CHARS, type ReadAnswer } from './valueConflict';
import { claimsOf, questionScope } from '../claims/answerClaims';
import { shortAnswerClaims } from '../claims/shortAnswers';
import { punctuatedTranscript } from '../claims/spokenPunctuation';
import { wordVectorsGeneration } from '../lexicon/wordVectors';

/**
 * Bounds on the work per answer: an answer is read up to its first READ_CHARS characters (a
 * ten-minute spoken answer fits) and compared on its first COMPARE_CLAIMS claims, so a session of
 * the longest typed answers still builds its report in well under a second.
 */
export const READ_CHARS = 10_000;
export const COMPARE_CLAIMS = 150;

/**
 * An answer that says it puts an earlier one right ("I misspoke earlier", "I was thinking of…"):
 * the earlier value is taken back, so the two are not held against each other. A value put right
 * inside one answer ("Tuesday, no sorry, Wednesday") is read as put right instead (answerClaims).
 */
const CORRECTS_EARLIER =
  /\b(?:correct myself|i misspoke|let me correct|i was thinking of|i(?:'| a)?m thinking of|i got (?:that|it) wrong|i said .{0,40} but (?:it|that) was|i meant)\b/i;

export interface AnswerReading {
  /** Time-scope keys of the question, for claims that name no time of their own. */
  fallbackScope: Set<string>;
  index: ClaimIndex;
  read: Omit<ReadAnswer, 'q_index'>;
  clues: BirthClue[];
  /** The answer says it puts an earlier answer right. */
  correcting: boolean;
}

/**
 * Readings kept: four sessions of 30 answers of maximal length at once (a reading of 10,000
 * characters holds about 0.35 MiB with its claims, so the bound is about 40 MiB a thread).
 */
export const READING_CACHE_MAX = 120;
const cache = new Map<string, AnswerReading>();

/** The values read, without the answer's number; what is read on first use (the days named) stays so. */
function withoutIndex(read: ReadAnswer): Omit<ReadAnswer, 'q_index'> {
  const { q_index: _, ...rest } = Object.getOwnPropertyDescriptors(read);
  return Object.defineProperties({}, rest) as Omit<ReadAnswer, 'q_index'>;
}

/** A reading's values as those of answer number `q_index`, for comparing with other answers' (days still read on first use). */
export function readAs(reading: AnswerReading, q_index: number): ReadAnswer {
  return Object.defineProperties({ q_index }, Object.getOwnPropertyDescriptors(reading.read)) as ReadAnswer;
}

function readFresh(question: string, said: string, year: number): AnswerReading {
  // a recognizer's transcript is read with its sentence ends, commas and names put back
  const text = punctuatedTranscript(said);
  const read = readAnswer(0, question, text, year);
  // a short answer states what its question asks: "Have you ever…?" "Nope."; "Who gave you the keys?" "Paula."
  // (only the claims compared are read: the rest of a long answer is never looked at)
  const index = indexClaims([...shortAnswerClaims(question, text), ...claimsOf(text, COMPARE_CLAIMS)].slice(0, COMPARE_CLAIMS));
  read.slots = clauseSlots(index.claims, question, read.frame, year);
  return {
    fallbackScope: questionScope(question),
    index,
    read: withoutIndex(read),
    clues: birthClues(question, text, read.values.sentences, year),
    correcting: CORRECTS_EARLIER.test(text.slice(0, VALUE_CHARS)),
  };
}

/** The reading of one answer to `question`; `year` is the session's, for ages against dates. */
export function readingOf(question: string, transcript: string, year: number): AnswerReading {
  const text = transcript.slice(0, READ_CHARS);
  // values such as "three years ago" are read against the current year, so it is part of the key
  // too; and the word-vector table the comparisons of this reading will use
  const key = `${year}:${new Date().getUTCFullYear()}:${wordVectorsGeneration()}\n${question}\n${text}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const reading = readFresh(question, text, year);
  cache.set(key, reading);
  if (cache.size > READING_CACHE_MAX) cache.delete(cache.keys().next().value!);
  return reading;
}

/** How many readings the cache holds now. */
export function readingCacheSize(): number {
  return cache.size;
}
