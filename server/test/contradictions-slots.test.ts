/*
 * Checks that a value given in one answer is compared with a value tucked into the answer to a
 * different question, and only when both are about the same thing. Named cases from two tables are
 * run twice, with the answers as typed and in spoken form. Cases of the first table must give one
 * finding whose description sets question 3 against question 4; cases of the second must give
 * none. The values are ages, lengths of time, years, amounts and counts, so much of the work lies
 * in bringing two of them to one measure before asking whether they differ.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pairFinder } from './answerPair';
import { spokenForm } from '../../bench/lib/spokenForm';

/**
 * Some cases depend on this year for their outcome. "Nine years" engaged clashes with "we got
 * engaged in 2024" because 2026 less 2024 is two. Were the year 2033, the same two answers would
 * agree and the case would fail, so change it only together with the cases that name a year.
 */
const YEAR = 2026;

/**
 * In many of the cases the first answer is a bare value such as "Forty-four." and takes its
 * meaning from its question, while the second names its own subject, as in "My brother is
 * thirty-one". Passing each answer with its own question is what lets the two be matched.
 */
const pair = pairFinder(YEAR);

/**
 * The two names are also the prefix of each test name, which tells the runs of one case apart.
 */
type Form = 'typed' | 'transcript';
/**
 * Whatever is not 'typed' takes the spoken branch, so a third form added to the type would be
 * treated as a transcript without a compile error until it gets a branch here.
 */
const asForm = (text: string, form: Form) => (form === 'typed' ? text : spokenForm(text));

/**
 * A value one answer gives its question against a value a clause of another answer gives the same
 * thing, where the second question asks about something else: the clause's own subject, tense and
 * verb say what the value is about. Each is found typed and as a transcript.
 */
const contradicting: { name: string; q1: string; a1: string; q2: string; a2: string }[] = [
  {
    name: "someone else's age now, in an answer to another question",
    q1: 'How old is your brother?',
    a1: 'Forty-four.',
    q2: 'Who else lives with you?',
    a2: 'My brother is thirty-one and between flats at the moment.',
  },
  {
    name: 'an age at an event against the age a "when" clause gives it',
    q1: 'How old were you when you got engaged?',
    a1: 'Twenty, we were babies.',
    q2: 'Did you settle down early?',
    a2: 'Well, I was thirty-one when we got engaged, so you tell me.',
  },
  {
    name: 'an age said as the end of a denial ("not … until")',
    q1: 'How old were you when you got your first phone?',
    a1: 'Eleven, I think.',
    q2: 'Did you have a phone at secondary school?',
    a2: "No, I didn't get a phone until I was nineteen, my parents were strict.",
  },
  {
    name: 'how long up to now against "… ago" of the same deed',
    q1: 'How long have you been volunteering at the food bank?',
    a1: 'Five years or so.',
    q2: 'What got you into it?',
    a2: 'A mate dragged me along and I started volunteering there eight months ago.',
  },
  {
    name: 'how long engaged against the year of it, through the interview year',
    q1: 'How long have you two been engaged?',
    a1: 'Nine years, we keep putting the wedding off.',
    q2: 'How did he propose?',
    a2: 'He asked me on my birthday, we got engaged in 2024.',
  },
  {
    name: 'how long married against "wed … ago", a synonym of the question\'s word',
    q1: 'How long have you been married?',
    a1: 'Coming up on thirty years.',
    q2: 'Where did you two meet?',
    a2: 'At a barn dance, and we were wed six years ago, in the spring.',
  },
  {
    name: 'an amount said as "a grand" against pounds in digits, to a yes/no question about the price',
    q1: 'How much did the sofa cost?',
    a1: 'About a grand, give or take, we saved up for it.',
    q2: 'Was the sofa expensive?',
    a2: 'Not really, it was £350 in the January sale.',
  },
  {
    name: 'a salary in "grand" against thousands a year',
    q1: "What's your salary?",
    a1: 'Thirty-eight grand, before tax.',
    q2: 'What do you earn?',
    a2: "I'm on sixty thousand a year at the moment, which is decent.",
  },
  {
    name: 'a price against "free"',
    q1: 'How much did the course cost you?',
    a1: 'Roughly three hundred pounds, I paid it myself.',
    q2: 'Was the course free?',
    a2: 'Yes, it was completely free.',
  },
  {
    name: 'millions against "k"',
    q1: 'How big was the budget you looked after?',
    a1: 'Two point five million pounds a year, give or take.',
    q2: "What was the biggest budget you've handled?",
    a2: '£400k, that was my biggest by a long way.',
  },
];

/** The same readings where the values do not meet: another holder, another time, another event, which of several, not asserted, near enough. */
const lookalikes: { name: string; q1: string; a1: string; q2: string; a2: string }[] = [
  {
    name: 'the age of another person (other holder)',
    q1: 'How old are you?',
    a1: 'Fifty-one.',
    q2: 'Does your husband still work?',
    a2: "He does, he's only forty-four, he's got years left in him.",
  },
  {
    name: 'an age in the past against an age now (other time)',
    q1: 'How old are you?',
    a1: "I'm forty.",
    q2: 'When did you move to the coast?',
    a2: 'I was twenty-nine when we moved down.',
  },
  {
    name: 'an age still to come',
    q1: 'How old are you?',
    a1: 'Sixty.',
    q2: 'When will you retire?',
    a2: "When I'm sixty-seven, if they let me.",
  },
  {
    name: 'two ages near enough to be one',
    q1: 'How old is your son?',
    a1: "He's twelve.",
    q2: 'Does your son have a phone?',
    a2: "Yes, he's nearly thirteen, all his mates have one.",
  },
  {
    name: 'the first engagement against the second (which of several)',
    q1: 'How old were you when you first got engaged?',
    a1: 'Twenty.',
    q2: 'Did you get engaged young the second time?',
    a2: 'No, I was forty-five by then.',
  },
  {
    name: 'an age a stretch ended at, not the age of the event',
    q1: 'How old were you when you got your first phone?',
    a1: 'Twelve, a hand-me-down from my sister.',
    q2: 'Did you use your phone at school?',
    a2: 'No, I was at a strict school until I was sixteen, phones stayed in lockers.',
  },
  {
    name: 'an age at another event',
    q1: 'How old were you when you got engaged?',
    a1: 'Twenty.',
    q2: 'Did you leave school young?',
    a2: 'I was sixteen, I went straight to the factory.',
  },
  {
    name: 'another thing begun with the same verb (other event sharing the verb)',
    q1: 'How long have you worked at the hospital?',
    a1: 'Fifteen years.',
    q2: 'When did you start working nights?',
    a2: 'I started working nights three years ago.',
  },
  {
    name: 'a start at another place (other thing named in the clause)',
    q1: 'How long have you worked at the hospital?',
    a1: 'Fifteen years.',
    q2: 'Do you do any other work?',
    a2: 'Some agency shifts, I started working at the clinic two years ago.',
  },
  {
    name: 'someone else married a while ago (other holder)',
    q1: 'How long have you been married?',
    a1: 'Thirty years.',
    q2: 'Is your son married?',
    a2: 'Yes, he got married two years ago in Spain.',
  },
  {
    name: 'buying is not living (other event)',
    q1: 'How long have you lived in the flat?',
    a1: 'Ten years.',
    q2: 'When did you buy it?',
    a2: 'We bought it two years ago, we rented it before that.',
  },
  {
    name: 'a wedding still planned (not asserted)',
    q1: 'How long have you been engaged?',
    a1: 'Nine years.',
    q2: "When's the wedding?",
    a2: "We'll get married in two years, hopefully.",
  },
  {
    name: 'a year denied (not asserted)',
    q1: 'How long have you been engaged?',
    a1: 'Nine years.',
    q2: 'Did you get engaged in 2024?',
    a2: "No, we didn't get engaged in 2024, that was when we bought the flat.",
  },
  {
    name: 'a start put right with its reason (correction)',
    q1: 'How long have you been volunteering at the food bank?',
    a1: 'Five years.',
    q2: 'When did you start?',
    a2: "I started eight months ago, no wait, sorry, I'm thinking of the hospice, it was five years ago.",
  },
  {
    name: 'a start near enough to the length (approximation)',
    q1: 'How long have you been married?',
    a1: 'Nearly twenty years.',
    q2: 'Where did you meet?',
    a2: 'At a wedding, funnily enough, we married eighteen years ago that summer.',
  },
  {
    name: 'a salary hoped for against the salary now (wanted, by the question)',
    q1: 'What salary are you hoping for?',
    a1: 'Fifty-five thousand would be fair.',
    q2: 'What do you earn now?',
    a2: 'Thirty-eight grand, plus overtime.',
  },
  {
    name: 'an amount offered against the salary now (wanted, by the clause)',
    q1: 'What do you earn?',
    a1: 'Thirty-eight grand.',
    q2: 'What salary have you been offered?',
    a2: "They offered me fifty-five thousand last week, I'm mulling it over.",
  },
  {
    name: 'a salary before tax against pay after tax (another basis)',
    q1: "What's your salary?",
    a1: 'Forty-five thousand a year.',
    q2: 'What do you earn?',
    a2: 'About two thousand seven hundred a month after tax.',
  },
  {
    name: 'a price after a refund against the price paid (another basis, by the answer)',
    q1: 'How much were the concert tickets?',
    a1: 'Ninety pounds each, which hurt.',
    q2: 'Were the tickets free?',
    a2: 'In the end they were free, the venue refunded everyone.',
  },
  {
    name: 'dollars against pounds (another currency)',
    q1: 'How much did the phone cost?',
    a1: 'A thousand dollars, I bought it in Boston.',
    q2: 'Was the phone expensive?',
    a2: 'Yeah, about £750, not cheap.',
  },
  {
    name: 'a round figure against an exact one (rounding)',
    q1: "What's your salary?",
    a1: 'About 40k.',
    q2: 'How much do you earn?',
    a2: '£39,500 before tax.',
  },
  {
    name: 'the rent at an old flat against the rent now (another one of the thing)',
    q1: 'How much rent do you pay?',
    a1: 'Nine hundred pounds a month.',
    q2: 'Was the rent cheaper before?',
    a2: 'Loads, I paid five hundred pounds a month at my old flat.',
  },
  {
    name: 'another thing said to be free',
    q1: 'How much did the conference cost?',
    a1: 'Three hundred pounds for the ticket.',
    q2: 'Was the conference free for you?',
    a2: 'No, but the lunch was free, and the coffee.',
  },
  {
    name: 'rooms against bedrooms (a kind of the thing counted)',
    q1: 'How many rooms has the flat got?',
    a1: 'Five, if you count the kitchen.',
    q2: 'How many bedrooms is it?',
    a2: 'Two bedrooms, both on the small side.',
  },
  {
    name: 'grandchildren against great-grandchildren (a word of two parts)',
    q1: 'How many grandchildren have you got?',
    a1: 'Nine of them, bless them.',
    q2: 'Any great-grandchildren yet?',
    a2: 'Just the one, born at Easter.',
  },
];

// The tables share values to show that a difference is not enough. Nine years against 2024 is a
// clash when the engagement is stated and none when "we didn't get engaged in 2024" denies it. Two
// thousand seven hundred a month makes 32,400 a year, well short of 45,000, yet is left alone
// because it is pay after tax. Closeness counts too: 39,500 is within 500 of "about 40k", and
// eighteen years is close to "nearly twenty".
describe('values compared by their own slot across two questions', () => {
  // The const assertion keeps the two words as literal types; as plain strings they would not fit
  // the parameter of asForm. Looping over forms outside the tests gives each form its own test, so
  // a failure as typed does not hide the result as a transcript.
  for (const form of ['typed', 'transcript'] as const) {
    // Units and wording differ on purpose of the comparison: "about a grand" is 1,000 against
    // £350, and two point five million is 2,500,000 against £400k, which is 400,000. A rule that
    // compares the leading numbers, 2.5 with 400, would get the second the wrong way round.
    for (const c of contradicting)
      it(`${form}: finds ${c.name}`, () => {
        // The questions are passed as written in both forms; only the answers change.
        const found = pair(c.q1, asForm(c.a1, form), c.q2, asForm(c.a2, form));
        // A second finding for the same pair fails here just as an empty list does. The message
        // quotes the answers as typed even in a transcript run, so look at the form in the test
        // name when tracing a failure.
        assert.equal(found.length, 1, `nothing found between "${c.a1}" and "${c.a2}"`);
        // the description quotes the two values' sentences, one from each answer
        assert.match(found[0]?.description ?? '', /^Q3 says .* but Q4 says |^Q4 says .* but Q3 says /);
      });
    // Unlike the transcripts, the typed runs still have commas to part "no wait, sorry" from the
    // value it takes back. The correction must win in both: eight months is dropped and "five
    // years ago" agrees with "Five years."
    for (const l of lookalikes)
      it(`${form}: leaves alone ${l.name}`, () => {
        // Mapping to descriptions makes a failure print the sentences that were wrongly set
        // against each other. It cannot hide a finding, as the mapped list keeps its length and
        // one entry of any content already differs from an empty list.
        assert.deepEqual(
          pair(l.q1, asForm(l.a1, form), l.q2, asForm(l.a2, form)).map((c) => c.description),
          [],
        );
      });
  }
});
