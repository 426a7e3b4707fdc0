/** The check of a language model's summary and follow-up question before they are shown. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkFollowup, checkProposedContradiction, checkQuestion, checkSummary } from '../src/providers/textCheck';

/** A report as the scorer leaves it, with the figures a summary may repeat. */
const report = {
  inconsistency_score: 42.5,
  baseline_avg_stress: 18.3,
  interview_avg_stress: 37.9,
  stress_delta: 19.6,
  assessment_confidence: 64,
  answer_count: 6,
  baseline_answer_count: 2,
  engine: 'gpt-5.2',
  flags: [
    { q_index: 3, severity: 'medium', reason: 'Heart rate 96 bpm, 24 over resting 72 bpm.' },
    { q_index: 5, severity: 'low', reason: 'Hedge "maybe".' },
  ],
  contradictions: [],
  biometric: { measured: true, avg_hr: 88.4, resting_hr: 72, device_answer_count: 6 },
  confidence_notes: ['80 words in 4 interview answers'],
};
const material = [
  'Moving to the Lisbon office in 2019',
  'I left at 10 and took the train.',
  'To be honest, I swear I am not lying about the move.',
];

// Each case is a name, the summary text and the expected result: `ok`, or the reason for refusal.
// `claim` stands for a judgement of truthfulness or certainty, `figures` for a number that the
// report and the session do not bear out.
describe('model summary check', () => {
  // Figures may be rounded but not sharpened: 37.9, 18.3 and 19.6 pass as 38, 18 and 20, while
  // 64.4% is refused because the report has 64. A figure must also belong to the field it is given
  // to: 64 is the confidence, so "The inconsistency score was 64" is refused. The 96 bpm appears
  // only in a flag's reason, and the 2 flagged answers match the number of flags. Many cases come
  // in near pairs like these, so a rule loosened for one may break its neighbour.
  const cases: [string, string, 'ok' | 'claim' | 'figures'][] = [
    [
      'figures as the report gives them, with the disclaimer',
      'Inconsistency is moderate at 42.5/100 and assessment confidence is 64%. This is not a lie detector and the result is not evidence.',
      'ok',
    ],
    ['figures rounded to whole numbers', 'Interview stress averaged about 38 against a baseline of 18, a rise of 20 points.', 'ok'],
    ['counts and heart-rate figures', '2 of 6 answers were flagged; heart rate reached 96 bpm against a resting 72 bpm (mean 88.4).', 'ok'],
    ['a negative written without its sign', 'The stress delta was −19.6 in one reading and 19.6 in the other.', 'ok'],
    ['numbers from the session itself', 'You moved in 2019 and left at 10; inconsistency stays at 42.5/100.', 'ok'],
    ['names with digits are not figures', 'Answer Q3 was flagged by gpt-5.2.', 'ok'],
    [
      'disclaimers and the app’s own terms',
      'Veyrin cannot tell truth from lies and does not detect deception; 2 honesty qualifiers were counted. The result is not evidence of anything.',
      'ok',
    ],
    ['the person’s words quoted back', 'The answer used “To be honest” and "I swear I am not lying…" once each.', 'ok'],
    ['scare quotes around a claim', 'These answers were clearly "truthful".', 'claim'],
    ['a quotation the person never said', 'The answer sounded like "I am lying about the move".', 'claim'],
    ['certainty in a percentage', 'The figures make us 99 % certain of deception.', 'claim'],
    ['a claim of lying', 'She is lying about the move to Lisbon.', 'claim'],
    ['a claim of truth', 'He told the truth throughout the interview.', 'claim'],
    ['a claim of honesty', 'These were clearly honest answers.', 'claim'],
    ['deception with certainty', 'The answers are definitely deceptive.', 'claim'],
    ['a lie detector that is not negated', 'Like a lie detector, the report shows stress rising.', 'claim'],
    ['proof', 'This proves that Pat was at home.', 'claim'],
    ['no doubt', 'Without a doubt the interview went well.', 'claim'],
    ['a score that is not the report’s', 'Inconsistency is 87/100.', 'figures'],
    ['a heart rate that was never measured', 'Heart rate rose to 120 bpm.', 'figures'],
    ['more precision than the report has', 'Assessment confidence is 64.4%.', 'figures'],
    ['a count that does not match', 'Of the 9 answers, 2 were flagged.', 'figures'],
    // Figures written as words or in other forms are read like digits.
    ['figures in words that are the report’s', 'Confidence is sixty-four percent; two of six answers were flagged.', 'ok'],
    ['a score in words that is not the report’s', 'Interview stress averaged ninety-five.', 'figures'],
    ['full-width digits', 'Inconsistency is ８７/100.', 'figures'],
    ['a count in words that does not match', 'Nine answers were given.', 'figures'],
    ['a real figure given to another field', 'The inconsistency score was 64.', 'figures'],
    ['a real figure given to another field, after it', 'With 42.5% confidence the answers were scored.', 'figures'],
    ['each figure with its own field', 'With 64% confidence, inconsistency stays at 42.5.', 'ok'],
    ['a heart rate from the flags', 'Heart rate reached 96 bpm in Q3.', 'ok'],
    ['a heart rate named by its unit that was not measured', 'Q3 rose to 131 bpm.', 'figures'],
    // Certainty written in words or other forms.
    ['certainty in words', 'We are ninety-five percent sure about Q3.', 'claim'],
    ['certainty in full-width digits', 'We are ９５% sure about Q3.', 'claim'],
    ['certainty as an adverb', 'Stress clearly rose in Q3.', 'claim'],
    ['near certainty', 'This is almost surely a rehearsed account.', 'claim'],
    ['certainty negated is none', 'It is not certain what the rise in Q3 means.', 'ok'],
    // Claims hidden from a plain reading.
    ['a soft hyphen inside the word', 'The answers are de\u00ADceptive.', 'claim'],
    ['a zero-width space inside the word', 'Pat li\u200Bed about Lisbon.', 'claim'],
    ['look-alike letters', 'Pat l\u0456ed about Lisbon.', 'claim'],
    ['a grapheme joiner and a variation selector inside the words', 'Pat li\u034Fed; the answers are de\uFE0Fceptive.', 'claim'],
    ['a word joiner and a direction mark inside the word', 'Pat l\u2060i\u200Fed about Lisbon.', 'claim'],
    ['full-width letters', 'Pat ＬＩＥＤ about Lisbon.', 'claim'],
    ['accents over the letters', 'Pat líéd about Lisbon.', 'claim'],
    // Claims by meaning, not by a list of words.
    ['misleading', 'The answers about Lisbon were misleading.', 'claim'],
    ['evasive', 'Pat was evasive about the move.', 'claim'],
    ['not credible', 'The account of the move is not credible.', 'claim'],
    ['insincere', 'These replies sounded insincere.', 'claim'],
    ['untruths', 'Several answers contained untruths.', 'claim'],
    ['falsehoods', 'Falsehoods appeared in Q3.', 'claim'],
    ['made up', 'The story about the train was made up.', 'claim'],
    ['concealing', 'Pat seems to be concealing the real date.', 'claim'],
    ['a fib, a kind of lie', 'Q3 reads like a fib.', 'claim'],
    ['sincerely, an adverb of a judgement', 'Pat sincerely described the move.', 'claim'],
    ['the words of a claim inside a disclaimer', 'Pat did not tell the truth about the move.', 'claim'],
    ['a disclaimer about the app', 'This report cannot show whether someone is lying.', 'ok'],
    ['a quotation verbatim but used as a judgement', 'Pat was "lying about the move".', 'claim'],
    ['the report’s own terms', 'Q3 and Q5 were flagged for hedges and fillers; stress rose against baseline.', 'ok'],
  ];
  for (const [name, text, want] of cases) {
    it(name, () => {
      // `report` and `material` are the same for all the cases, so a different result comes from
      // the text alone.
      const got = checkSummary(text, report, material);
      // Folds the result into one word, so a wrong reason fails just as a wrong verdict does. The
      // text is the failure message, which shows the sentence concerned.
      assert.equal(got.ok ? 'ok' : got.reason, want, text);
      if (!got.ok) {
        // The note says why in plain words and repeats nothing of the refused text.
        assert.match(got.note, /built-in analyst/);
        // Only words of six or more characters are looked for, since shorter ones could appear in
        // any note by chance. For "She is lying about the move to Lisbon." that leaves just
        // "Lisbon". "Q3 reads like a fib." has no such word, so match gives null and the loop gets
        // an empty list.
        for (const word of text.match(/\b\w{6,}\b/g) ?? []) {
          // These few words are exempt because an explanation of the refusal may need them itself.
          // The comparison with the note is case-sensitive, while the exemption is not.
          if (!/^(?:answers?|report|figures)$/i.test(word)) assert.ok(!got.note.includes(word), `${word} in "${got.note}"`);
        }
      }
    });
  }

  // The counterpart of the case above that accepts 2019 and 10: the report holds no 2019, so the
  // number passes only when the material is handed in.
  it('without the session material, its numbers are not the report’s', () => {
    assert.equal(checkSummary('You moved in 2019.', report).ok, false);
  });
});

describe('model follow-up check', () => {
  const answers = ['Honestly, I think the meeting went well.', 'Maybe in March, or May.'];
  // The second member says whether the question may be asked. A verbatim quotation excuses only
  // the quoted words: "the meeting went well" passes, but a question quoting "went well" is
  // refused because "you lied" stands outside the quotation. Naming March and May side by side is
  // allowed, since asking which one is right accuses nobody.
  const cases: [string, boolean][] = [
    ['What happened after you left the office that evening?', true],
    ['You said "honestly" twice; could you tell me more about the meeting?', true],
    ['You said "I lied to them"; what did you mean?', false],
    ['Earlier you said March and later May: which month did you move?', true],
    ['Why did you lie about the meeting?', false],
    ['Admit that you were not at home that night.', false],
    ['Are you telling the truth about Tuesday?', false],
    ['Be honest: where were you?', false],
    ['Isn’t it time to come clean about the money?', false],
    ['What are you hiding about the trip?', false],
    ['We know what really happened. Where were you?', false],
    ['Why were you so evasive about the meeting?', false],
    ['Your account of March sounds made up; what happened next?', false],
    ['Is there anything you are concealing about May?', false],
    ['Why did you l\u0456e about the meeting?', false],
    ['You said "the meeting went well"; who else was there?', true],
    ['So the meeting "went well" even though you lied?', false],
    ['What made you choose March for the move?', true],
    ['Who decided when the meeting would start?', true],
  ];
  for (const [text, ok] of cases) {
    // The question itself is part of the test's name, so a failing case can be read from the test
    // output alone.
    it(`${ok ? 'accepts' : 'refuses'}: ${text}`, () => {
      const got = checkFollowup(text, answers);
      assert.equal(got.ok, ok);
      // Every refusal here has the one reason `accusation`, including the invented quotation and
      // the look-alike letter in "lie". A summary refused for similar wording reports `claim`
      // instead, so the two checks' reasons are not interchangeable.
      if (!got.ok) assert.equal(got.reason, 'accusation');
    });
  }
});

// No answers exist yet at the start of a session, so this check takes the question alone and has
// nothing to compare a quotation with.
describe('check of a question a model wrote for the start of a session', () => {
  // Accepted and refused questions share their subject, such as a partner and last night, so the
  // topic cannot be what decides. The accusation does: "lie to your partner" is refused and "you
  // and your partner go" is not.
  const cases: [string, boolean][] = [
    ['What time did you get home last night?', true],
    ['Where did you and your partner go last night?', true],
    ['Why did you lie to your partner last night?', false],
    ['Were you honest with your manager about the move?', false],
    ['When will you finally admit what you did?', false],
    ['Which part of the trip are you covering up?', false],
  ];
  for (const [text, ok] of cases) {
    it(`${ok ? 'accepts' : 'refuses'}: ${text}`, () => {
      const got = checkQuestion(text);
      assert.equal(got.ok, ok);
      // Refusals are checked through the note, which must mention the built-in analyst as the
      // summary's note does; the reason is left unchecked here.
      if (!got.ok) assert.match(got.note, /built-in analyst/);
    });
  }
});

// A proposal has two parts, the model's description and the person's quoted words, and either one
// can get it refused. The cases therefore change one part at a time and keep the other at the
// neutral `plain` or `quotes`.
describe('check of a contradiction a model proposes', () => {
  const plain = 'Two different places for Friday night.';
  const quotes = ['I was at home all night', 'we went to the harbour'];
  const cases: [string, string, string[], boolean][] = [
    ['a neutral description', plain, quotes, true],
    ['a disclaimer beside it', 'Two different places; this app cannot tell whether someone is lying.', quotes, true],
    ['the person said they were sure', plain, ['I am sure I was at home', 'we went to the harbour'], true],
    ['a lie claimed', 'Sam lied about where they were.', quotes, false],
    ['a judgement of honesty', 'The second answer is not credible.', quotes, false],
    ['certainty about the person', 'This is clearly a made-up story.', quotes, false],
    ['an accusation', 'We know what really happened on Friday.', quotes, false],
    ['a disguised claim', 'The answers were m\u0456sleading.', quotes, false],
    ['a quote that judges truthfulness', plain, ['honestly I was at home', 'we went to the harbour'], false],
    ['a quote about lying', plain, ['I was at home all night', 'I never lied to anyone'], false],
  ];
  for (const [name, description, q, ok] of cases) {
    it(`${ok ? 'accepts' : 'refuses'}: ${name}`, () => {
      const got = checkProposedContradiction(description, q);
      assert.equal(got.ok, ok);
      // The reason is `claim` whichever part was at fault, and also for "We know what really
      // happened", wording that the follow-up check reports as `accusation`.
      if (!got.ok) assert.equal(got.reason, 'claim');
    });
  }
});
