/*
 * Checks how pairs of interview answers are judged: which two answers contradict each other, and
 * which only look as if they do. Most suites are tables of two questions and two answers that are
 * run through one shared pair finder, and the number of findings is compared with what the row
 * expects. Others go a step lower and test what the comparison rests on: turning a short yes or no
 * into a statement, and reading an answer into claims with a subject, predicate, polarity and
 * reporter. The last suite builds a small word vector table in a temporary directory and points
 * the analysis at it through an environment variable, which it restores after each run.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { pairFinder } from './answerPair';
import { answeredAs, statementOf } from '../src/analysis/claims/shortAnswers';
import { claimsOf } from '../src/analysis/claims/answerClaims';
import { spokenForm } from '../../bench/lib/spokenForm';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { resetWordVectors } from '../src/analysis/lexicon/wordVectors';

/**
 * Built once at load and shared by the suites that compare two answers. It takes question, answer,
 * question, answer in that order and returns the list of findings. The last suite changes the word
 * vector table between calls to this same finder, so the table has to be looked up when the finder
 * runs, not when it is built.
 */
const pair = pairFinder();

describe('statements: yes/no answers, negation and what was said', () => {
  // [why, question 1, answer 1, question 2, answer 2, what the description must quote, also as a
  // transcript (not where the second answer runs two clauses together without a pause or a comma)]
  const contradicting: [string, string, string, string, string, RegExp, boolean][] = [
    [
      'a bare "never" to a yes/no question against an account of the place asked about',
      'Have you ever been inside the site office?',
      'Nah, never.',
      'Were you in the site office on Monday?',
      'Yep, for ten minutes or so.',
      /Nah, never[\s\S]*Yep/i,
      true,
    ],
    [
      'a denial against a clause whose "never" comes after its verb',
      'Do you gamble?',
      'No. Never have.',
      'Would you gamble online?',
      'No, I gamble at the track most weekends, never online.',
      /Never have[\s\S]*gamble at the track/i,
      true,
    ],
    [
      'a plain yes against a denial of the same act',
      'Did you lock the back door?',
      'Yes, definitely.',
      'Why was the back door open in the morning?',
      "I didn't lock it, I forgot, I was half asleep.",
      /Yes, definitely[\s\S]*didn't lock it/i,
      true,
    ],
    [
      'two accounts of what one person said',
      'What did the landlord say about the boiler?',
      'He said he would fix it this week.',
      'Did the landlord promise anything?',
      'He said he would not fix it, it was our problem.',
      /would fix it[\s\S]*would not fix it/,
      false,
    ],
    [
      'a denial of any saying against what was said',
      'What did the courier say when he dropped it off?',
      'He said sorry, the van had broken down.',
      'Did the courier talk to you?',
      "No, he didn't say a word.",
      /said sorry[\s\S]*say a word/,
      true,
    ],
    [
      'a yes to what someone said against that person saying the opposite',
      'Did your coach say you were fit to play?',
      'Yes, she did.',
      'What did your coach tell you on Friday?',
      'She said I was not fit to play and should rest the knee.',
      /Yes, she did[\s\S]*not fit/,
      true,
    ],
    [
      'a bare name answering "who" against a denial of ever working there',
      'Who were you working for in 2019?',
      'Bellway Retail. Tills, mostly.',
      'Have you ever worked for Bellway Retail?',
      'No, never.',
      /Bellway Retail[\s\S]*No, never/,
      true,
    ],
    [
      'a bare place answering "where" against a denial of ever going there',
      'Where did you go on holiday in May?',
      'Lisbon, for a week.',
      'Have you ever been to Lisbon?',
      'Nope.',
      /Lisbon, for a week[\s\S]*Nope/,
      true,
    ],
    [
      'someone named as the driver against a denial that anyone drove',
      'Who drove you home?',
      'My brother.',
      'Did anyone drive you home?',
      'No, I walked.',
      /My brother[\s\S]*No, I walked/,
      true,
    ],
  ];
  // The last field, spoken, is false only for the landlord row, which is therefore checked as
  // typed and not as a transcript.
  for (const [why, q1, a1, q2, a2, quoted, spoken] of contradicting) {
    it(`finds ${why}`, () => {
      const found = pair(q1, a1, q2, a2);
      // Exactly one finding is required, so a conflict reported twice fails just as a missed one
      // does.
      assert.equal(found.length, 1, why);
      // The indices are the same for each row whatever the questions say, so they depend on where
      // the finder places the two questions. Changing that placement breaks all the rows here at
      // once.
      assert.deepEqual(found[0].q_indices, [3, 4]);
      // The patterns put the first answer's words before the second's, so the order of the quotes
      // counts, and [\s\S]* lets line breaks and other text stand between them. A missing
      // description becomes empty text, which none of the patterns match, so the row fails.
      assert.match(found[0].description ?? '', quoted);
      // Only the count is checked for the transcript, because the patterns quote the typed
      // wording, down to the comma in "Nah, never".
      if (spoken) assert.equal(pair(q1, spokenForm(a1), q2, spokenForm(a2)).length, 1, `${why} (transcript)`);
    });
  }

  // Near misses: each row shares a topic with a real conflict but differs in a detail that lets
  // both answers be true. "Not on my own" rules out only going in alone, so a visit with a
  // supervisor fits it. Nine and forty-one are both ages of the speaker, but at different times.
  // "He" and "she" in the buyer rows are two people, so one can have spoken while the other kept
  // silent.
  const consistent: [string, string, string, string, string][] = [
    [
      'a denial of one place against a visit to another',
      "Have you ever been to Priya's flat?",
      'No, never.',
      "Have you been to Priya's office?",
      'Yes, twice, for meetings.',
    ],
    ['a no and a yes about two different days', 'Did you go out on Saturday?', 'No.', 'Did you go out on Sunday?', 'Yes, to the pictures.'],
    [
      'a qualified answer, which denies nothing as asked',
      'Do you go into the server room?',
      'Not on my own.',
      'Have you been in the server room this week?',
      'Yes, with my supervisor on Tuesday.',
    ],
    [
      'what the speaker told someone against what the speaker did',
      'What did you tell your boss about Friday?',
      'I told him I was ill at home all day.',
      'Where were you on Friday, really?',
      'I was at the beach with my mates.',
    ],
    [
      'what someone else said against what the speaker feels',
      'Do you feel ready for the driving test?',
      'Honestly, no.',
      'What did your instructor say?',
      "She says I'm ready, but I don't believe her.",
    ],
    [
      'a man who spoke against a woman who did not',
      'What did the buyer say about the price?',
      'He said it was fine by him.',
      "Did the buyer's wife say anything?",
      "No, she didn't say a word the whole time.",
    ],
    [
      'a bare name of one employer against a denial of another',
      'Who were you working for in 2019?',
      'Bellway Retail.',
      'Have you ever worked for Harbour Security?',
      'No, never.',
    ],
    [
      'a bare place against a denial of another place',
      'Where did you go on holiday in May?',
      'Lisbon, for a week.',
      'Have you ever been to Porto?',
      'Nope.',
    ],
    [
      'a past age against the age now',
      'What do you remember about the flood?',
      'I was only nine, we slept at my nan’s for a week.',
      'How old are you now?',
      "I'm forty-one.",
    ],
    [
      'an apology said, not a correction, followed by the account it apologises for',
      'What did the neighbour say after the crash?',
      'She said sorry, it was her fault, she had not looked.',
      'Did the neighbour admit it was her fault?',
      'Yes, she said it was her fault straight away.',
    ],
  ];
  for (const [why, q1, a1, q2, a2] of consistent) {
    it(`does not hold ${why} against the answer`, () => {
      assert.deepEqual(pair(q1, a1, q2, a2), [], why);
      // There is no opt-out flag as in the table above: each of these rows must stay free of
      // findings without its punctuation as well. Loosening the rules for transcripts is most
      // likely to show up here as a false finding.
      assert.deepEqual(pair(q1, spokenForm(a1), q2, spokenForm(a2)), [], `${why} (transcript)`);
    });
  }
});

describe('relations between verbs and nouns, from WordNet', () => {
  // [why, question 1, answer 1, question 2, answer 2, contradicts]
  const cases: [string, string, string, string, string, boolean][] = [
    [
      'a way of doing the denied act (a hyponym)',
      'Did you drink at the party?',
      "No, I didn't drink any wine.",
      'What did you have for the toast?',
      'I sipped some wine for the toast.',
      true,
    ],
    [
      'an act that entails the denied one',
      'Who paid for the tickets?',
      "I didn't pay for the tickets.",
      'How did you get the tickets?',
      'I bought the tickets online on Monday.',
      true,
    ],
    [
      'a multi-word verb and its synonym',
      'Did you hold the rope?',
      'I never let go of the rope.',
      'What happened at the top?',
      'I released the rope when the hook slipped.',
      true,
    ],
    [
      'a noun and a verb of one root',
      'Have you ever been a smoker?',
      'No, never.',
      'Where do you go on your breaks?',
      'Out the back, I smoke by the bins.',
      true,
    ],
    [
      'the entailing act done by someone else',
      'Who paid for the tickets?',
      "I didn't pay for the tickets.",
      'How did you get the tickets?',
      'My sister bought the tickets online.',
      false,
    ],
    [
      'a way of doing the denied act to another thing',
      'Did you drink at the party?',
      "No, I didn't drink any wine.",
      'What did you have for the toast?',
      'I sipped some lemonade for the toast.',
      false,
    ],
    [
      'the synonym of a multi-word verb with another object',
      'Did you hold the rope?',
      'I never let go of the rope.',
      'What happened at the top?',
      'I released the brake when the hook slipped.',
      false,
    ],
    [
      'the verb of one root said of someone else',
      'Are you a smoker?',
      'No.',
      'Where does your husband go on his breaks?',
      'Out the back, he smokes by the bins.',
      false,
    ],
  ];
  for (const [why, q1, a1, q2, a2, contradicts] of cases) {
    it(`${contradicts ? 'finds' : 'does not hold'} ${why}`, () => {
      // The typed wording alone is checked in this suite; no row is repeated as a transcript.
      assert.equal(pair(q1, a1, q2, a2).length, contradicts ? 1 : 0, why);
    });
  }
});

// Two statements conflict only where their times overlap. "This week" covers a plain "on Tuesday"
// but not "last Tuesday", so the same meeting at the gym is a conflict in the first row and none
// in the second. "Every month" takes in March, so one unpaid March breaks it. Time alone is not
// enough either: rushing out to the chemist ends an evening spent in, while putting the bins out
// does not, though both clauses contain "out".
describe('time scope of statements', () => {
  // [why, question 1, answer 1, question 2, answer 2, contradicts]
  const cases: [string, string, string, string, string, boolean][] = [
    [
      'a denial for this week against an account of one of its days',
      'Did you see your brother this week?',
      'No, not once.',
      'What did you and your brother do on Tuesday?',
      'I saw him at the gym on Tuesday.',
      true,
    ],
    [
      'a denial for this week against last week',
      'Did you see your brother this week?',
      'No, not once.',
      'When did you last see your brother?',
      'I saw him at the gym last Tuesday.',
      false,
    ],
    [
      'a no for one day against another day',
      'Did you see your brother on Saturday?',
      'No.',
      'Did you see your brother on Sunday?',
      'I saw him at the gym on Sunday.',
      false,
    ],
    [
      'staying in all evening against a verb of moving out that evening',
      'Where were you on Sunday evening?',
      'I stayed in all evening.',
      'What happened with your daughter on Sunday evening?',
      'She was ill, so I rushed out to the chemist for medicine.',
      true,
    ],
    [
      'staying in all evening against a chore outside the door',
      'Where were you on Sunday evening?',
      'I stayed in all evening.',
      'What did you do on Sunday evening?',
      'I put the bins out and watched a film.',
      false,
    ],
    [
      'all night at home against going out another night',
      'Where were you on Friday?',
      'I was home all night, I never went out.',
      'What did you do on Saturday?',
      'I went out to a club in town on Saturday.',
      false,
    ],
    [
      'what used to be against now',
      'What did you do at weekends as a student?',
      'I used to play football every Sunday.',
      'What do you do on Sundays these days?',
      "I don't play football now, my knee is shot.",
      false,
    ],
    [
      'every month against one month',
      'Did you pay the rent?',
      'I paid the rent every month without fail.',
      'What about March?',
      "I didn't pay the rent in March.",
      true,
    ],
  ];
  for (const [why, q1, a1, q2, a2, contradicts] of cases) {
    it(`${contradicts ? 'finds' : 'does not hold'} ${why}`, () => {
      assert.equal(pair(q1, a1, q2, a2).length, contradicts ? 1 : 0, why);
      // Both outcomes are repeated as a transcript, so the time words must be found and attached
      // to the right clause without help from commas or full stops.
      assert.equal(pair(q1, spokenForm(a1), q2, spokenForm(a2)).length, contradicts ? 1 : 0, `${why} (transcript)`);
    });
  }
});

describe('values put right', () => {
  // [why, question 1, answer 1, question 2, answer 2, contradicts]
  const cases: [string, string, string, string, string, boolean][] = [
    [
      'a count put right inside the answer, against the count it put right',
      'How often did you go to the depot that week?',
      'I went three times, no sorry, twice.',
      'Did you go to the depot often?',
      'I went three times that week.',
      true,
    ],
    [
      'a count put right inside the answer, against the corrected count',
      'How often did you go to the depot that week?',
      'I went three times, no sorry, twice.',
      'Did you go to the depot often?',
      'I went twice that week.',
      false,
    ],
    [
      'a year put right with "I mean", against the corrected year',
      'When did you start at the depot?',
      'I started there in 2019, I mean 2020.',
      'How long have you been at the depot?',
      'I started there in 2020, straight after college.',
      false,
    ],
    [
      'an answer that says it puts an earlier one right',
      'When did you start at the depot?',
      'I started there in 2019.',
      'Can you check when you started at the depot?',
      'I misspoke earlier, I started there in 2020, I was mixing it up with the interview.',
      false,
    ],
  ];
  for (const [why, q1, a1, q2, a2, contradicts] of cases) {
    it(`${contradicts ? 'finds' : 'does not hold'} ${why}`, () => {
      assert.equal(pair(q1, a1, q2, a2).length, contradicts ? 1 : 0, why);
    });
  }
});

describe('a yes/no question answered yes or no, as a statement', () => {
  // [question, answer, statement, or undefined when the answer makes none]
  const cases: [string, string, string | undefined][] = [
    ['Have you ever been to Leeds?', 'Nope.', 'I have never been to leeds'],
    ['Did you take the van on Friday?', 'um yeah', 'I did take the van on friday'],
    ['Were you at the match?', 'No, never.', 'I was never at the match'],
    ['Did your sister call you?', 'Yes.', 'my sister did call me'],
    ['Do you trust me?', 'Yes, of course.', 'I do trust you'],
    ['Ever driven a lorry?', 'No.', 'I have never driven a lorry'],
    ['Did you two argue last night?', 'No.', 'we did not argue last night'],
    ['Did the two of you sign it?', 'Yes.', 'we did sign it'],
    ['Have you been to Leeds this year?', 'No, not this year.', undefined],
    ['Do you smoke?', 'Not really.', undefined],
    ['Do you smoke?', 'Yeah but only at parties.', undefined],
    ['Where do you live?', 'No idea.', undefined],
  ];
  for (const [question, answer, statement] of cases) {
    it(`"${question}" answered "${answer}"`, () => {
      const answered = answeredAs(answer);
      // Either step may decline: when answeredAs gives nothing, statementOf is not called. The
      // comparison is strict, so declining has to yield undefined itself; null, false or an empty
      // string would fail the row.
      assert.equal(answered && statementOf(question, answered), statement);
    });
  }
});

describe('polarity as wink-nlp reads negation', () => {
  // [clause, negated]
  const cases: [string, boolean][] = [
    ["I didn't go out.", true],
    ['I always smoke on the balcony, never inside.', false],
    ['I have no siblings.', true],
    ['Nobody came round.', true],
    ['no i went home', false],
    ['no i didnt touch it', true],
    ['I have never been dismissed.', true],
    ["I can't drive, I stayed at home.", true],
    ["no, I'm not working right now", true],
    ['nah im not working rn', true],
  ];
  for (const [text, neg] of cases) {
    it(`reads "${text}" as ${neg ? 'negated' : 'asserted'}`, () => {
      // Only the first claim is looked at, so the clause under test has to come first in the text.
      // Text that yields no claim makes this line throw, which fails the row too.
      assert.equal(claimsOf(text)[0].neg, neg);
    });
  }
});

// Shortened spellings must give the same claims as the full ones. "Im" and "ive" carry both the
// subject and the auxiliary in one word without an apostrophe, so leaving them unread would lose
// the speaker as subject. The subject is "self" for the speaker and "you" for the person
// addressed.
describe('texting forms read before the claims', () => {
  // [typed answer, subject of its first claim, whether it is negated]
  const cases: [string, string, boolean][] = [
    ['im not working rn', 'self', true],
    ['ive never been to his flat', 'self', true],
    ['u said it was fine', 'you', false],
  ];
  for (const [text, subject, neg] of cases) {
    it(`reads "${text}"`, () => {
      const [first] = claimsOf(text);
      assert.deepEqual([first.subject, first.neg], [subject, neg]);
    });
  }
});

// With no punctuation, a new subject is the sign that a new clause starts: "i didnt touch it i
// went straight home" splits before the second "i" and gives two predicates. The last two rows
// guard against splitting too eagerly. In "the day i left was a monday" the "i" opens a clause
// inside the subject, and only "leave" is expected.
describe('spoken answers without punctuation, split at a new subject', () => {
  // [transcript, the predicates of its claims told as happened, in order]
  const cases: [string, string[]][] = [
    ['no i didnt touch it i went straight home', ['touch', 'go']],
    ['he didnt say a word he just drove off', ['say', 'drive off']],
    ['i told her i stayed in', ['tell']],
    ['the day i left was a monday', ['leave']],
  ];
  for (const [text, preds] of cases) {
    it(`reads "${text}"`, () => {
      assert.deepEqual(
        claimsOf(text)
          .filter((c) => !c.reportedBy && !c.implied)
          .map((c) => c.pred),
        preds,
      );
    });
  }
});

describe('what was said is a claim about the saying', () => {
  it('files the clause after a verb of saying under the one who said it', () => {
    const claims = claimsOf('My brother told the police he was at home all night.');
    const said = claims.find((c) => c.reportedBy);
    // Stops the test with a clear message when no reported claim exists, and lets the lines below
    // read its fields without a check for undefined.
    assert.ok(said, 'a reported claim');
    // The reporter is the bare noun, without "My".
    assert.equal(said.reportedBy, 'brother');
    assert.equal(said.home, true);
    // the saying itself is not an account of where anyone was
    assert.ok(claims.filter((c) => !c.reportedBy).every((c) => !c.home && !c.out));
  });
});

// A report normally claims only that something was said. It counts against the speaker's other
// answers once the speaker vouches for it: rows one and three differ only in "and that's the
// truth", and only row one is a conflict. Vouching for the brother's report still says nothing of
// where the speaker was, since "he" stayed in. The last two rows hold the wording steady and
// change the day, so nipping out on Sunday leaves Saturday night at home untouched.
describe('what the speaker vouches for, and going out by a verb with a particle', () => {
  // [why, question 1, answer 1, question 2, answer 2, contradicts]
  const cases: [string, string, string, string, string, boolean][] = [
    [
      'a report the speaker calls the truth against an account of going out',
      'What did you tell your sister?',
      "I told her I'd stayed in all evening, and that's the truth.",
      'Were you in all evening?',
      'No, I popped out to the offie at about nine.',
      true,
    ],
    [
      'a report the speaker says was true against company',
      'What did you tell the inspector?',
      "I told him I'd driven there alone, which was true.",
      'How did you get to the site?',
      'I drove there with my cousin Dev, he came along for the ride.',
      true,
    ],
    [
      'the same report without anything vouching for it',
      'What did you tell your sister?',
      "I told her I'd stayed in all evening.",
      'Were you in all evening?',
      'No, I popped out to the offie at about nine.',
      false,
    ],
    [
      "someone else's report, vouched for, against the speaker's going out",
      'What did your brother tell the police?',
      "He told them he'd stayed in all evening, and that's the truth.",
      'Were you in all evening?',
      'No, I popped out to the offie at about nine.',
      false,
    ],
    [
      'home the whole night against nipping over somewhere that night',
      'Did you leave the house on Saturday night?',
      'No, I was home the whole night.',
      'What did you do about food on Saturday night?',
      'Around ten I nipped over to the takeaway on the corner.',
      true,
    ],
    [
      'home one night against nipping over somewhere another day',
      'Did you leave the house on Saturday night?',
      'No, I was home the whole night.',
      'What did you do about food on Sunday?',
      'At lunch I nipped over to the takeaway on the corner.',
      false,
    ],
  ];
  for (const [why, q1, a1, q2, a2, contradicts] of cases) {
    it(`${contradicts ? 'finds' : 'does not hold'} ${why}`, () => {
      assert.equal(pair(q1, a1, q2, a2).length, contradicts ? 1 : 0, why);
    });
  }
});

describe('the time of one clause, and what spoken tags and bare denials claim', () => {
  // [why, question 1, answer 1, question 2, answer 2, contradicts]
  const cases: [string, string, string, string, string, boolean][] = [
    [
      'nobody letting the speaker in against someone who did, a later clause naming its own time',
      'Who let you into the flat?',
      "Nobody let me in, I've had my own key since I moved in.",
      'Did the landlord let you in that night?',
      'Yes, he let me in around ten.',
      true,
    ],
    [
      'a bare "I wasn\'t" before what the speaker did have, in a transcript',
      'Were you over the limit?',
      "i wasn't i'd had one glass of wine with dinner",
      'How much did you drink that evening?',
      'one glass of wine i had it with dinner and then water',
      false,
    ],
    [
      'a spoken "you know" on both sides, which claims nothing',
      'Did you touch the safe?',
      'um no never you know',
      'Who opened the safe?',
      'the manager you know she had the code',
      false,
    ],
    [
      'not driving yesterday against driving on another day',
      'Did you drive yesterday?',
      "I didn't drive yesterday, the car was in the garage.",
      'When did you last drive?',
      "I drove on Friday, to my mum's.",
      false,
    ],
    [
      'a membership in the past against none now',
      'Were you a member of the club?',
      'I was a member for years.',
      'Are you a member now?',
      "No, I'm not a member any more.",
      false,
    ],
    [
      'a flat damp when moved into against not damp now',
      'Was the flat damp when you moved in?',
      'It was damp, yes, the bedroom wall.',
      'Is the flat damp now?',
      'It is not damp now, we fixed the wall.',
      false,
    ],
    [
      'a time clause opening the sentence, which holds for all of it',
      'Who let you into the flat?',
      'When I moved in, nobody let me in, I had a key.',
      'Did the landlord let you in that night?',
      'Yes, he let me in around ten.',
      false,
    ],
  ];
  for (const [why, q1, a1, q2, a2, contradicts] of cases) {
    it(`${contradicts ? 'finds' : 'does not hold'} ${why}`, () => {
      assert.equal(pair(q1, a1, q2, a2).length, contradicts ? 1 : 0, why);
    });
  }
});

describe('a denial against a verb near in meaning by word vectors', () => {
  // a table in which each pair of verbs points one way: "look" / "read" (not linked by WordNet),
  // "buy" / "sell" (WordNet antonyms), "see" / "tell" (doing and saying); every other word is missing
  const words = ['look', 'read', 'buy', 'sell', 'see', 'tell'];
  // Rows follow the order of words, so each even index and the one after it form a near pair.
  // "Look" and "read" have a cosine of about 0.99, while "look" and "buy" have 0. The buy/sell and
  // see/tell pairs are just as close, so the rows that expect no finding for them show that
  // closeness alone is not enough.
  const vec = [
    [1, 0, 0, 0],
    [0.9, 0.1, 0, 0],
    [0, 1, 0, 0],
    [0, 0.9, 0.1, 0],
    [0, 0, 1, 0],
    [0, 0, 0.9, 0.1],
  ];
  // [why, question 1, answer 1, question 2, answer 2, contradicts with the table]
  const cases: [string, string, string, string, string, boolean][] = [
    [
      'a denial of looking at a thing against reading it',
      'Have you ever looked at her diary?',
      'No, never.',
      'What did you do while she was out?',
      'I read her diary, the whole of March.',
      true,
    ],
    [
      'the near verb with another thing',
      'Have you ever looked at her diary?',
      'No, never.',
      'What did you do while she was out?',
      'I read her emails, the whole of March.',
      false,
    ],
    [
      'near verbs WordNet calls opposites',
      'Did you buy the tickets?',
      "No, I didn't buy the tickets.",
      'What happened to the tickets?',
      'I sold the tickets to a mate at work.',
      false,
    ],
    [
      'a verb of saying against one of doing',
      'Did you see who took the keys?',
      "I didn't see him take the keys.",
      'What did you tell the manager?',
      'I told them he took the keys.',
      false,
    ],
  ];
  // This setup runs in the body of the suite, before its tests, so the table exists by the time a
  // row needs it. A directory of its own keeps parallel runs from overwriting each other's files.
  const dir = mkdtempSync(join(tmpdir(), 'veyrin-near-verbs-'));
  const before = process.env.VEYRIN_WORD_VECTORS;
  // Each entry holds the four components, then a 1, then the word's index, so "read" becomes
  // [0.9,0.1,0,0,1,1]. The text is already JSON and is spliced in as it stands; the dimensions
  // value of 4 below must keep matching the length of the rows in vec.
  const body = words.map((w, n) => `"${w}":[${[...vec[n], 1, n].join(',')}]`).join(',');
  writeFileSync(join(dir, 'source.json'), `{"dimensions":4,"words":${JSON.stringify(words)},"vectors":{${body}}}`);
  // Builds the table with the repository's own script, so the script's output format is tested
  // along with its reader. The path is resolved from this file's directory, not the working
  // directory, and the same Node binary is used. The call blocks until the script ends and throws
  // if it exits with an error.
  execFileSync(
    process.execPath,
    [resolve(import.meta.dirname, '../../scripts/word-vectors.mjs'), '--source', join(dir, 'source.json'), '--out', join(dir, 'table')],
    { stdio: 'pipe' },
  );
  // Points the analysis at a table in the temporary directory for the length of one call. The
  // variable is set before the reset, so the next lookup uses the new path and not vectors kept
  // from the old one. The run must be synchronous: a promise would still be pending when the
  // finally block puts the old setting back.
  const withTable = (table: string, run: () => void) => {
    process.env.VEYRIN_WORD_VECTORS = join(dir, table);
    resetWordVectors();
    try {
      run();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined" as a path,
      // so a variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.VEYRIN_WORD_VECTORS;
      else process.env.VEYRIN_WORD_VECTORS = before;
      // Needed even when the run throws, or later tests would go on with this suite's six-word
      // table.
      resetWordVectors();
    }
  };
  for (const [why, q1, a1, q2, a2, contradicts] of cases) {
    it(`${contradicts ? 'finds' : 'does not hold'} ${why}`, () => {
      withTable('table', () => assert.equal(pair(q1, a1, q2, a2).length, contradicts ? 1 : 0, why));
    });
  }
  // The control for the first row, which must be found with the table in place. Nothing is ever
  // written at the path "no-table", so a finding here would mean that something other than the
  // vectors links "look" and "read". It also shows that an absent table is tolerated: the finder
  // returns an empty list and does not throw.
  it('finds nothing by vectors without the table', () => {
    const [, q1, a1, q2, a2] = cases[0];
    withTable('no-table', () => assert.equal(pair(q1, a1, q2, a2).length, 0));
  });
  // Removed only after the last test of the suite, since each row reads the table from this
  // directory again after its reset.
  after(() => rmSync(dir, { recursive: true, force: true }));
});
