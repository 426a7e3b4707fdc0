// Values read against their questions: two asks of one fact in other words (how long / since when,
// a role / the name it goes by, salary / earnings per month, an age said bare), the holder kept
// apart from their kin, days read with compromise-dates, and stretches of years as scopes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { questionFrame } from '../src/analysis/claims/questionFrame';
import { findContradictions } from '../src/analysis/contradictions/findContradictions';
import { resetWordVectors } from '../src/analysis/lexicon/wordVectors';

/** The interview's present: "since 2009" and "two years ago" are measured from it. */
const YEAR = 2026;

/**
 * Puts two exchanges through the finder and returns the description of the first contradiction, or
 * undefined when the list is empty. Later findings are not looked at, so a row that names a value
 * expects that value in the first one.
 */
function found(q1: string, a1: string, q2: string, a2: string): string | undefined {
  // Both items are interview answers because the finder does not compare baseline answers. The
  // numbers 1 and 2 follow the argument order and come back as Q1 and Q2 in the description.
  const items = [
    { q_index: 1, kind: 'interview', question_text: q1, transcript: a1 },
    { q_index: 2, kind: 'interview', question_text: q2, transcript: a2 },
  ];
  // The year is passed in, so "two years ago" means 2024 here whatever the date of the run.
  return findContradictions(items, YEAR)[0]?.description;
}

/** [case, question 1, answer 1, question 2, answer 2, what the finder should name, or null for none] */
type Case = [string, string, string, string, string, string | null];

/**
 * The last field is the label a description ends with in brackets, not the whole sentence. Many
 * rows come in twos with the same questions and one value changed, so that a rule that fires too
 * widely fails on the null row. Twenty years divorced, counted back from 2026, gives 2006: "2021"
 * must be found and "2006" must not. Likewise £48k a year is £4,000 a month, so £2,000 clashes and
 * £4,000 does not. When adding a row that must be found, add its consistent twin too.
 */
const CASES: Case[] = [
  [
    'known for years against met months ago',
    'How long have you known Priya?',
    'Nearly eight years now, we did our training together.',
    'When did you first meet Priya?',
    "Honestly only a few months ago, at a friend's barbecue.",
    'how long',
  ],
  [
    'known for years, met that many years ago',
    'How long have you known Priya?',
    'Nearly eight years now, we did our training together.',
    'When did you first meet Priya?',
    'Back in 2018, on the first day of our training.',
    null,
  ],
  [
    'the same as a transcript',
    'how long have you known priya',
    'nearly eight years now we did our training together',
    'when did you first meet priya',
    'honestly only a few months ago at a friends barbecue',
    'how long',
  ],
  [
    'a role answered by name',
    'How long has your husband worked at the depot?',
    'Tomasz has been at the depot since 2009, he drives the forklifts.',
    'When did Tomasz start at the depot?',
    'He only started there two years ago.',
    'how long',
  ],
  [
    "the named person's sister is someone else",
    'How long has your husband worked at the depot?',
    'Tomasz has been at the depot since 2009.',
    "When did Tomasz's sister start at the depot?",
    'Her sister Ola joined two years ago, he got her in.',
    null,
  ],
  [
    'twenty years against a bare recent year',
    'How long have you been divorced?',
    'Twenty years.',
    'When did you get divorced?',
    '2021. It was all very quick.',
    'how long',
  ],
  [
    'twenty years against its own year',
    'How long have you been divorced?',
    'Twenty years.',
    'When did you get divorced?',
    '2006. It was all very quick.',
    null,
  ],
  [
    'a yearly salary against half of it a month',
    'What was your salary at the agency?',
    'About £48k a year.',
    'What were you earning before you left the agency?',
    'Roughly £2,000 a month, after tax.',
    'an amount',
  ],
  [
    'a yearly salary against the same a month',
    'What was your salary at the agency?',
    'About £48k a year.',
    'What were you earning before you left the agency?',
    'Roughly £4,000 a month before tax.',
    null,
  ],
  [
    'an age said bare against another',
    'How old were you when you learned to drive?',
    'Nineteen.',
    'When did you learn to drive?',
    'I passed my test at 25, on the third go.',
    'an age',
  ],
  [
    'an age said bare against the same',
    'How old were you when you learned to drive?',
    'Nineteen.',
    'When did you learn to drive?',
    'I passed my test at 19, on the third go.',
    null,
  ],
  [
    'ages at two events',
    'How old were you when you married?',
    'Twenty-three.',
    'How old were you when you had your first child?',
    'Thirty, we waited a while.',
    null,
  ],
  [
    'an age against a part of a decade',
    'How old were you when you first lived with a partner?',
    'I was nineteen, in my second year at college.',
    'And how old were you when you first lived with a partner?',
    'Not until my late twenties, after my masters.',
    'an age',
  ],
  [
    'two days for one test',
    'When is your driving test?',
    "It's booked for Wednesday the 4th of March.",
    'What date is your driving test?',
    'The 19th of April, in the morning.',
    'a date',
  ],
  [
    'one day said two ways',
    'When is your driving test?',
    "It's booked for the 4th of March.",
    'What date is your driving test?',
    'March the fourth, first thing.',
    null,
  ],
  [
    'a date against how long until another',
    'When is your exam?',
    'It is on the fourteenth of June, a Tuesday.',
    'How long until your exam?',
    'It is this Friday, the third of May, so only a few days.',
    'a date',
  ],
  [
    'two tests on two days',
    'When is your theory test?',
    "It's booked for Wednesday the 4th of March.",
    'When is your practical test?',
    'The 19th of April, in the morning.',
    null,
  ],
  [
    'two years said short in a transcript',
    'what year did you finish college',
    'in ninety nine the year the bridge opened',
    'when did you finish college',
    'i finished in oh four and went straight to work',
    'a year',
  ],
  [
    'one year said short and in full',
    'what year did you finish college',
    'ninety nine i think',
    'when did you finish college',
    'nineteen ninety nine in the summer',
    null,
  ],
  [
    'two employers for one job',
    'Who do you work for at the moment?',
    'Calder Freight. Warehouse nights.',
    'Where are you working now?',
    "I'm at Penrose Joinery, on the bench, been there a while.",
    'where',
  ],
  [
    'one employer named twice',
    'Who do you work for at the moment?',
    'Calder Freight. Warehouse nights.',
    'Where are you working now?',
    "Still at Calder Freight, I'm on the loading bay.",
    null,
  ],
  [
    'two places for one stretch of years',
    'Where did you live from 2012 to 2015?',
    'In Leeds, a flat near the university.',
    'Where were you living in 2014?',
    'In Cardiff, a shared house.',
    'where',
  ],
  [
    'two places for two stretches of years',
    'Where did you live from 2012 to 2015?',
    'In Leeds, a flat near the university.',
    'Where have you lived since 2020?',
    'In York, with my partner.',
    null,
  ],
  [
    'a city against being local somewhere else',
    'Where does your brother live?',
    'Cardiff, right by the bay.',
    'Is your brother local?',
    "Yeah, he's five minutes away from me here in Derby.",
    'where',
  ],
  [
    'two cities in a transcript',
    'where does your brother live',
    'glasgow right by the river',
    'is your brother local',
    'yeah hes five minutes from me here in london',
    'where',
  ],
  [
    'one city and the town around it in a transcript',
    'where does your brother live',
    'glasgow in the west end',
    'is your brother local',
    'yeah he lives in town near the park five minutes from me in glasgow',
    null,
  ],
  [
    'a bare amount to a question that names the money',
    'How much do you pay for the allotment?',
    '$60 a year, it goes up every spring.',
    'Can you afford $60 for the allotment?',
    "Not really, I'm only paying 25 since they gave me the pensioner rate.",
    'an amount',
  ],
  [
    'the same bare amount',
    'How much do you pay for the allotment?',
    '$60 a year, it goes up every spring.',
    'Can you afford $60 for the allotment?',
    'A bit, I pay 60 and the water on top is about 15.',
    null,
  ],
  [
    'a bare amount in a transcript',
    'how much do you pay for parking',
    'ninety pounds a month at the station',
    'can you afford ninety pounds',
    'its fine honestly i only pay thirty now my work covers the rest',
    'an amount',
  ],
  [
    'a colour asked of a thing against the colour it was given',
    'What did the driver have on?',
    'A navy cap and a hi-vis vest.',
    'What colour was the cap?',
    'Red, bright red, with a white logo.',
    'a colour',
  ],
  [
    'the colour asked is the colour given',
    'What did the driver have on?',
    'A navy cap and a hi-vis vest.',
    'What colour was the cap?',
    'Navy, I think, a dark navy.',
    null,
  ],
  [
    "a colour of someone else's thing",
    'What colour is your bike?',
    'Green.',
    'Does anyone else ride it?',
    'My son does, though he has his own orange bike now.',
    null,
  ],
  [
    'years of something against its being new',
    'How long have you been fostering?',
    'Going on seven years, we started when our youngest left home.',
    'Is this your first time fostering?',
    "Yes, it's all new to us, we've never fostered before.",
    'how long',
  ],
  [
    'years of it against a bare yes to "is this your first"',
    'how long have you been coaching',
    'about four years now',
    'is this your first coaching job',
    'yep',
    'how long',
  ],
  [
    'new only to a place',
    'How long have you been climbing?',
    'About six years.',
    'Is this your first time climbing here?',
    'Yes, my first time here, I usually go to the wall in town.',
    null,
  ],
  [
    'the first time in years is not the first time',
    'How long have you been sailing?',
    'Twenty years, on and off.',
    'Is this your first time sailing this season?',
    'It is my first time in months, the boat was in for repairs.',
    null,
  ],
  [
    'a few weeks of it and new to it',
    'How long have you been fostering?',
    'Only three weeks so far.',
    'Is this your first time fostering?',
    "Yes, we've never fostered before.",
    null,
  ],
  [
    'one event named as its kind in the other question',
    'When was the collision?',
    'the fourteenth of may a friday just after school run',
    'What date was the accident?',
    'it was the second of june i remember because of the bank holiday',
    'a date',
  ],
  [
    'the same event named as its kind, on one day',
    'When was the collision?',
    'Friday the 14th of May, just after the school run.',
    'What date was the accident?',
    'The 14th of May.',
    null,
  ],
  [
    'two parts of one exam, each a kind of exam',
    'When is your oral examination?',
    'The oral is on the 2nd of June.',
    'When is your practical examination?',
    'The practical is on the 20th of June.',
    null,
  ],
  [
    'a count against the count the other question takes as given',
    'How many sisters have you got?',
    'Just the two, Maeve and Orla.',
    'Do your three sisters live nearby?',
    'Maeve does, Orla is in Galway.',
    'how many',
  ],
  [
    'an only one taken as given against a count',
    'how many cars do you have',
    'three we all drive',
    'is your only car insured',
    'yeah fully comp',
    'how many',
  ],
  [
    'a count against all of them counted in the other answer',
    'how many dogs have you got',
    'just the one a lurcher',
    'who walks your dogs when youre at work',
    'my dad takes all three of them out at lunch',
    'how many',
  ],
  [
    'both of them, and two said',
    'How many dogs have you got?',
    'Two, both rescues.',
    'Who walks your dogs when you are at work?',
    'My dad takes both of them out at lunch.',
    null,
  ],
  [
    'the count taken as given is the count said',
    'How many sisters have you got?',
    'Just the two, Maeve and Orla.',
    'Do your two sisters live nearby?',
    'Maeve does, Orla is in Galway.',
    null,
  ],
  [
    'a count over the years against the ones there now',
    'How many horses have you kept?',
    'Six, all told.',
    'Are your two horses still at the livery yard?',
    'Yes, both of them.',
    null,
  ],
  [
    'a colour asked of a thing the other answer names without one',
    'What colour was the van?',
    'White, a plain white transit.',
    'Where was the van parked?',
    'On the corner by the red postbox.',
    null,
  ],
  [
    'a first job and a first job of a kind are two jobs',
    'When did you get your first job?',
    '1999, stacking shelves on Saturdays.',
    'When did you get your first teaching job?',
    '2008, straight after my PGCE.',
    null,
  ],
  [
    'a value put right with "I\'m thinking of"',
    'How much did you pay for the tickets?',
    "Sixty quid, no hang on, sorry, I'm thinking of the Leeds gig. These were a hundred and twenty.",
    'Were the tickets pricey?',
    'Yeah, a hundred and twenty pounds for the pair.',
    null,
  ],
  [
    "the colour of someone else's thing",
    'What colour is your bike?',
    'Green, a dark racing green.',
    'Did you ride a bike on Sunday?',
    "Yes, my neighbour's red bike, mine had a puncture.",
    null,
  ],
  [
    'a denial for the time its question names against a habit',
    'Did you drive over Easter?',
    "No, I didn't drive at all over Easter, the car was in the garage.",
    'How often do you drive?',
    'Most days, I drive to the depot and back.',
    null,
  ],
  [
    'when it was bought against how long it has been lived in',
    'When did you buy the flat?',
    'In 2016, off plan.',
    'How long have you lived in the flat?',
    'Since last summer, we had tenants in it before.',
    null,
  ],
  [
    'how long married against the wedding year',
    'How long have you been married?',
    'Twenty-odd years now.',
    'When did you get married?',
    '2019, at the registry office.',
    'how long',
  ],
  [
    'the first job asked twice',
    'When did you get your first job?',
    '1999, stacking shelves on Saturdays.',
    'What year did you start your first job?',
    '2006, at the council.',
    'a year',
  ],
];

// Runs the whole table in one test and gathers the rows that fail, so one wrong row does not hide
// the ones after it.
test('values read against their questions', () => {
  const wrong: string[] = [];
  // The order of the fields has to match the Case tuple: five of the six are plain strings, so the
  // compiler would not notice two of them swapped.
  for (const [name, q1, a1, q2, a2, want] of CASES) {
    const got = found(q1, a1, q2, a2);
    // A null row fails on a description of whatever sort. For the other rows the description has
    // to end with the label, a closing bracket and a full stop, as in "(how long).". When nothing
    // was found, the optional call gives undefined, the negation turns that into true, and the row
    // is reported as "nothing found".
    if (want === null ? got !== undefined : !got?.endsWith(`(${want}).`)) wrong.push(`${name}: ${got ?? 'nothing found'}`);
  }
  // Comparing with an empty list makes the assertion print the failing rows, each with the
  // description it got.
  assert.deepEqual(wrong, []);
});

// Each row sets the year of a school stage against a birth year worked out from the age now.
// Fifty-one in 2026 means born about 1975 and about 21 in 1996, too old for primary school;
// thirty-six means born about 1990 and about 6, which fits. Forty-six gives about 30 at the end of
// school in 2010, thirty-three about 17. In the last two rows the school belongs to a son or is a
// workplace, so it must say nothing about the speaker's own age.
test('a stage of schooling at a dated moment against an age or a birth year', () => {
  // [case, question 1, answer 1, question 2, answer 2, whether the two cannot fit one birth year]
  const cases: [string, string, string, string, string, boolean][] = [
    [
      'primary school in 1996 against fifty-one now',
      'What was your first concert?',
      'Oasis at Knebworth in 1996, I was still in primary school and my dad took me.',
      'How old are you?',
      'Fifty-one.',
      true,
    ],
    [
      'primary school in 1996 against thirty-six now',
      'What was your first concert?',
      'Oasis at Knebworth in 1996, I was still in primary school and my dad took me.',
      'How old are you?',
      'Thirty-six.',
      false,
    ],
    [
      'finished school in 2010 against forty-six now',
      'When did you finish school?',
      '2010, then an apprenticeship.',
      'How old are you?',
      'Forty-six.',
      true,
    ],
    [
      'finished school in 2010 against thirty-three now',
      'When did you finish school?',
      '2010, then an apprenticeship.',
      'How old are you?',
      'Thirty-three.',
      false,
    ],
    [
      'a moment named alone, then the school year',
      'Which news story from your childhood do you remember?',
      '9/11. I was in year 4, they wheeled a telly into the classroom.',
      'How old are you?',
      'Twenty.',
      true,
    ],
    [
      'a grade in words in a transcript, the year said in two digits',
      'what was your first phone',
      'a flip phone back in oh six i was in fifth grade at school',
      'how old are you',
      'forty five',
      true,
    ],
    [
      "a child's school is not the speaker's",
      'When did you move house?',
      'In 2012, my son was still in primary school then.',
      'How old are you?',
      'Thirty-eight.',
      false,
    ],
    [
      'a school the speaker works at',
      'When did you start teaching?',
      "In 2005 I was working at a primary school as a teaching assistant, I'd just left school myself.",
      'How old are you?',
      'Thirty-nine.',
      false,
    ],
  ];
  // Keeps the rows whose outcome differs from the expected one. Only a description with the words
  // "ages that do not fit" counts, so another sort of contradiction does not satisfy a true row,
  // nor does it fail a false one. An undefined result becomes an empty string, which the pattern
  // does not match.
  const wrong = cases.filter(([, q1, a1, q2, a2, clash]) => /ages that do not fit/.test(found(q1, a1, q2, a2) ?? '') !== clash);
  // Only the names are compared, which keeps the printed difference short when rows fail.
  assert.deepEqual(
    wrong.map(([name]) => name),
    [],
  );
});

test('each sentence quoted is from the answer it is credited to', () => {
  // [question 1, answer 1, question 2, answer 2]: found either way round
  const pairs: [string, string, string, string][] = [
    ['Have you ever hired a car?', 'No. Never.', 'When did you last hire a car?', 'In March, I hired one for the wedding in Devon.'],
    ['Do you have a garden?', 'No, just a balcony.', 'What do you grow?', 'Mostly tomatoes in our garden at the back.'],
    [
      'How much do you pay for the allotment?',
      '$60 a year, it goes up every spring.',
      'Can you afford $60 for the allotment?',
      "Not really, I'm only paying 25 since they gave me the pensioner rate.",
    ],
    ['What did the driver have on?', 'A navy cap and a hi-vis vest.', 'What colour was the cap?', 'Red, bright red, with a white logo.'],
  ];
  // Messages from both orders of a pair land in this one list, so a failure in one direction does
  // not stop the other from being tried.
  const wrong: string[] = [];
  // Each pair is run as written and then with its two exchanges swapped, so four pairs make eight
  // runs. In the second run the exchange written last becomes Q1, which makes the numbering depend
  // on the run and not on the row.
  for (const [q1, a1, q2, a2] of pairs)
    for (const [first, second] of [
      [
        [q1, a1],
        [q2, a2],
      ],
      [
        [q2, a2],
        [q1, a1],
      ],
    ]) {
      // Arguments follow this run's order: whatever is in first becomes Q1 and whatever is in
      // second becomes Q2.
      const got = found(first[0], first[1], second[0], second[1]);
      // A missing description is a failure of its own. It has to be recorded and skipped here,
      // because the loop below calls a string method on the description and would throw on
      // undefined.
      if (!got) {
        wrong.push(`${first[0]}: nothing found`);
        continue;
      }
      for (const [, n, said] of got.matchAll(/Q(\d) says (.+?)(?= but Q\d says | \()/g))
        if (!(n === '1' ? first[1] : second[1]).startsWith(said.replace(/…$/, ''))) wrong.push(`${got}: Q${n} did not say ${said}`);
    }
  assert.deepEqual(wrong, []);
});

// Checks the reading of a question by itself, before an answer comes into it. "How long until your
// exam?" asks for a date although it begins like a duration, and "How long have you known" runs up
// to now while "How long did you" does not. For Lena's brother the subject is the brother, yet
// both he and Lena are among the people. Countries are not people, so the UK row expects an empty
// list.
test('what a question asks, and about whom', () => {
  // [question, attribute, asked up to now, subject, people]
  const cases: [string, string, boolean, string, string[]][] = [
    ['How long have you known Dana?', 'duration', true, 'self', ['dana']],
    ['How long did you and Sam live together?', 'duration', false, 'self', ['sam']],
    ['how many yrs experience w python', 'duration', true, 'self', []],
    ['How long until your exam?', 'date', false, 'self', []],
    ['Is your partner local?', 'place', false, 'partner', ['partner']],
    ['Who is your current employer?', 'work', false, 'self', []],
    ["When did Lena's brother start at the bakery?", 'date', false, 'brother', ['lena', 'brother']],
    ['When did you arrive in the UK?', 'date', false, 'self', []],
    ['What year did you move to this country?', 'date', false, 'self', []],
  ];
  // Returning an empty list for a good row and a one-message list for a bad one lets flatMap
  // filter and format in a single pass.
  const wrong = cases.flatMap(([q, attribute, untilNow, subject, people]) => {
    const f = questionFrame(q);
    // The people are copied and sorted on both sides, so a row fails over who was named and not
    // over the order in which they were collected.
    const got = [f.attribute, f.untilNow, f.subject, [...f.people].sort()];
    const want = [attribute, untilNow, subject, [...people].sort()];
    // The two lists are compared as JSON text, which covers the nested list of people as well. The
    // other fields must therefore stand in the same order in both lists.
    return JSON.stringify(got) === JSON.stringify(want) ? [] : [`${q}: ${JSON.stringify(got)}, want ${JSON.stringify(want)}`];
  });
  assert.deepEqual(wrong, []);
});

// Builds a tiny vector table with the real script, then runs one pair with that table and again
// with a path that does not exist. The environment variable and the loaded vectors are shared by
// the whole process, so the test has to put both back when it ends.
test('topic words linked only by word vectors meet with the table, and the finder goes on without it', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'veyrin-vectors-'));
  // Read before the variable is changed; undefined here means it was not set at all.
  const before = process.env.VEYRIN_WORD_VECTORS;
  // Registered before the table is built, so the clean-up also runs when the script or an
  // assertion fails.
  t.after(() => {
    // The variable has to be deleted when it was unset before, because assigning undefined to an
    // environment variable stores the text "undefined".
    if (before === undefined) delete process.env.VEYRIN_WORD_VECTORS;
    else process.env.VEYRIN_WORD_VECTORS = before;
    // Comes after the variable is restored, so that what is looked up next goes by the restored
    // path and not by this test's table.
    resetWordVectors();
    // The force option keeps the removal from failing if the directory is already gone.
    rmSync(dir, { recursive: true, force: true });
  });
  // a table in which "salary" and "earn" point one way and every other word elsewhere
  const words = ['salary', 'earn', 'leave', 'agency', 'wage'];
  // One row per word, in the order of the list above. The cosine of "salary" and "earn" is 0.9 /
  // √0.82, about 0.99, while "salary" is at a right angle to "leave", "agency" and "wage". "earn"
  // leans slightly towards "wage", at about 0.11, far from a match.
  const vec = [
    [1, 0, 0, 0],
    [0.9, 0.1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
    [0, 1, 0, 0],
  ];
  // Each list gets two more numbers after its four components: a 1 and the word's position.
  // "earn", at position 1, becomes [0.9,0.1,0,0,1,1]. The position follows the words array, so the
  // two arrays must keep the same order.
  const body = words.map((w, n) => `"${w}":[${[...vec[n], 1, n].join(',')}]`).join(',');
  writeFileSync(join(dir, 'source.json'), `{"dimensions":4,"words":${JSON.stringify(words)},"vectors":{${body}}}`);
  // Runs the script under the same Node binary as the test and finds it from this file's
  // directory, so the working directory does not matter. A non-zero exit throws and ends the test
  // here, before a search can run without its table. Piped output stays out of the test report.
  execFileSync(
    process.execPath,
    [resolve(import.meta.dirname, '../../scripts/word-vectors.mjs'), '--source', join(dir, 'source.json'), '--out', join(dir, 'table')],
    {
      stdio: 'pipe',
    },
  );
  // The same pair stands in CASES as a yearly salary against half of it a month. The second run
  // below finds nothing in it without a table, so that row of CASES depends on a table being
  // there. The const assertion makes this a tuple of four, which can be spread into the four
  // parameters.
  const pair = [
    'What was your salary at the agency?',
    'About £48k a year.',
    'What were you earning before you left the agency?',
    'Roughly £2,000 a month, after tax.',
  ] as const;
  // The order matters: first the path, then the reset, then the search. Without the reset the
  // second run could still answer from the vectors of the first.
  const run = (table: string) => {
    process.env.VEYRIN_WORD_VECTORS = table;
    resetWordVectors();
    return found(...pair);
  };
  // With the table the amounts meet: £48k a year is £4,000 a month, against £2,000.
  assert.match(run(join(dir, 'table')) ?? '', /\(an amount\)\.$/);
  // Shows that the table made the link, since nothing else changed between the runs. It also
  // requires a missing table to be tolerated, because an exception would fail the test.
  assert.equal(run(join(dir, 'no-table')), undefined);
  // what needs no vectors is still found without the table
  const known = found('How long have you known Priya?', 'Eight years.', 'When did you first meet Priya?', 'A few months ago.');
  // The variable still holds the missing path from the run above, so this search has no table
  // either. Eight years against a few months is found all the same.
  assert.match(known ?? '', /\(how long\)\.$/);
});
