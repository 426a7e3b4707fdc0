/*
 * Runs one pair finder over two question-and-answer exchanges at a time and checks whether it
 * reports something or nothing. The finder is built once for a fixed year and shared by both
 * tables of cases. Rows of the first table must give at least one finding; rows of the second
 * share words with a contradiction but agree, and must give an empty list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pairFinder } from './answerPair';

/**
 * Fixed rather than read from the clock, so a case cannot change its result with the calendar.
 */
const YEAR = 2026;

const pair = pairFinder(YEAR);

/**
 * Answers as a recognizer returns them: lower case, no punctuation, contractions without their
 * apostrophe, fillers, restarts and "you know" left in. The finder reads them with their sentence
 * ends and commas put back (claims/spokenPunctuation.ts): a negation ends with its clause, and a
 * discourse word is no claim.
 */
describe('the finder on spoken answers', () => {
  const contradicting: [string, string, string, string, string][] = [
    [
      'nobody gave it, then someone did',
      'Who gave you the alarm code?',
      'nobody gave it me ive known it since my first week',
      'Did Kim give you the alarm code that night?',
      'yeah kim gave it me at the end of her shift like she always does',
    ],
    [
      'stayed in, then out at the pub',
      'Did you go out on Friday?',
      'no i didnt go anywhere i stayed in all night',
      'What did you do on Friday night?',
      'went to the pub with work lot',
    ],
    [
      'knows the brother, then has met none of the family',
      'Have you met his parents?',
      'i never met them i only know his brother',
      'Do you know his brother?',
      'no never met any of his family',
    ],
  ];
  // One finding of whatever sort is enough here; the failure message shows both answers, since the
  // row's name alone does not say what was read.
  for (const [name, q1, a1, q2, a2] of contradicting) {
    it(`finds: ${name}`, () => assert.ok(pair(q1, a1, q2, a2).length > 0, `${a1} / ${a2}`));
  }

  // The denials here cover less than they seem to. In the Nadia row "i didnt ring her" denies one
  // direction only, and "she rang me" in both answers agrees.
  const lookalikes: [string, string, string, string, string][] = [
    [
      '"you know" after a denial is no denial of knowing',
      'Did you have keys to the shop?',
      'like no i mean never you know',
      'Who had keys to the shop?',
      'i mean the manager and like the cleaner you know she had a set and theyd let me in',
    ],
    [
      'a denial in the first clause, a different caller in the second',
      'Did you ring Nadia this week?',
      'no i didnt ring her she rang me on thursday',
      'What did you and Nadia talk about on Thursday?',
      'just the party she rang me after work to see if i needed a lift',
    ],
    [
      'a restart, then been there but never worked there',
      'Have you ever worked at the depot?',
      'no i no ive been there but ive ive never worked there',
      'What does your cousin do at the depot?',
      'he was um on the forklifts for a year thats how ive been there',
    ],
    [
      'not drunk, two ciders; the same two ciders said back in scorn',
      'Were you drunk that night?',
      'i wasnt id had two ciders over the whole evening',
      'Your mate says you were legless. Were you?',
      'oh legless yeah two ciders im a wild one hes winding you up i was sober',
    ],
  ];
  // Compared with an empty list, so a finding of a different sort than the row's name suggests
  // fails as well.
  for (const [name, q1, a1, q2, a2] of lookalikes) {
    it(`does not flag: ${name}`, () => assert.deepEqual(pair(q1, a1, q2, a2), [], `${a1} / ${a2}`));
  }
});
