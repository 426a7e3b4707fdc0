/*
 * Runs hand-written answers through the contradiction finder, the answer scorer and the report
 * builder, and checks what comes out. The first groups feed two answers at a time to the finder,
 * in typed and in transcript form, pairing real clashes with look-alikes that must stay silent.
 * The later groups score each answer, assemble a whole interview and read the verdict, notes and
 * stress delta off the finished report. Small builders supply the parts a case does not care
 * about, and the cases replace only the fields under study.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findContradictions } from '../src/analysis/contradictions/findContradictions';
import { pairFinder } from './answerPair';
import { buildReport, type ReportInput } from '../src/analysis/report/buildReport';
import { scoreAnswer } from '../src/analysis/report/stressScore';
import { spokenForm } from '../../bench/lib/spokenForm';

/**
 * One finder serves every case of the next group. It takes question, answer, question, answer and
 * gives a list of contradictions, so an empty list means that the two answers agree.
 */
const pair = pairFinder();

describe('answers read against their questions', () => {
  // [why, question 1, answer 1, question 2, answer 2, words the description must quote]
  const contradicting: [string, string, string, string, string, RegExp][] = [
    [
      'an age in words against one in digits',
      'How old were you when you got engaged?',
      'I was twenty-three, still a baby really.',
      'What were you doing when you got engaged?',
      "I'd just started at the bank, I was 31.",
      /twenty-three[\s\S]*31/,
    ],
    [
      'a count: the once against several times',
      'How many times have you moved house?',
      'Just the once, when we left Hull.',
      'Have you moved around a lot?',
      'Oh loads, like six or seven times since the kids.',
      /once[\s\S]*six or seven/,
    ],
    [
      'a denial against an account of the thing denied',
      'Have you ever borrowed the van?',
      'No. Never.',
      'When did you last borrow the van?',
      'Last Tuesday, I borrowed it to move a sofa.',
      /No\. Never\.[\s\S]*borrowed it/,
    ],
    [
      'alone against with someone',
      'Who did you go to the gig with?',
      'Nobody, I went on my own.',
      'Did anyone go to the gig with you?',
      'Yeah, my cousin Ana came with me and we got the bus.',
      /on my own[\s\S]*cousin/,
    ],
    [
      'two clock times for one night',
      'What time did you get back on Friday night?',
      'Back by half ten, I was shattered.',
      'Was it late when you came in on Friday night?',
      'Pretty late, gone three, I had to ring the bell.',
      /half ten[\s\S]*three/,
    ],
    [
      'a duration against a start',
      'How long have you had the dog?',
      'About nine years now, she is going grey.',
      'When did you get the dog?',
      'We got her in 2024 from the shelter.',
      /nine years[\s\S]*2024/,
    ],
    [
      'two amounts of money',
      'How much did you pay for the ring?',
      'Around two hundred pounds.',
      'Was the ring expensive?',
      'It cost me nearly £1,500, I saved for months.',
      /two hundred[\s\S]*1,500/,
    ],
    [
      'having none of a thing against telling of one’s own',
      'Do you have a car?',
      'No car, I cycle everywhere, even in winter.',
      'How do you get to the coast?',
      'Usually in my old blue car, it takes about an hour.',
      /No car[\s\S]*my old blue car/,
    ],
    [
      'alone on the outing against company told of in another answer',
      'Who did you go to the lake with?',
      'Just me, I wanted a quiet day.',
      'How did you pay for the boat?',
      'Cash, about thirty quid, and I split it with my brother.',
      /Just me[\s\S]*with my brother/,
    ],
  ];
  // Each row becomes a test of its own, so one failing kind of clash does not hide the others.
  for (const [why, q1, a1, q2, a2, quoted] of contradicting) {
    it(`finds ${why}, typed and as a transcript`, () => {
      const typed = pair(q1, a1, q2, a2);
      // Exactly one is required: a finder that reported the same clash twice, say once by age and
      // once by number, would fail here.
      assert.equal(typed.length, 1, why);
      // The [\s\S]* between the two quotes also crosses line breaks, and it fixes their order: the
      // words of the first answer have to come before those of the second.
      assert.match(typed[0].description!, quoted);
      // The transcript form is checked by count alone, since the quoted patterns are written for
      // the typed text, with its digits, capitals and punctuation.
      assert.equal(pair(q1, spokenForm(a1), q2, spokenForm(a2)).length, 1, `${why} (transcript)`);
    });
  }

  // look-alikes: the same attribute of someone else, at another time, or in sequence, or corrected
  const consistent: [string, string, string, string, string][] = [
    ['an age of someone else', 'How old is your husband?', "He's fifty-one.", 'How old is your brother?', "He's forty-four."],
    [
      'another day',
      'Where were you on Saturday night?',
      'At home, on the sofa all night.',
      'Where were you on Sunday afternoon?',
      'I went to the match with Olu.',
    ],
    [
      'another meal',
      'Who did you have lunch with on Monday?',
      'Just me, a sandwich at my desk.',
      'Who did you have dinner with on Monday?',
      'Dinner was with my sister and her kids.',
    ],
    [
      'one place after the other',
      'Where were you that evening?',
      'I was at home until eight.',
      'And after eight?',
      'After eight I went to the pub with Gaz.',
    ],
    [
      'a correction with its reason',
      'When did you start at the depot?',
      'I started in 2019.',
      'Can you confirm when you started at the depot?',
      'Sorry, I mean 2020, I was thinking of when I got the interview.',
    ],
    [
      'what someone else said',
      'Did you take anything from the shed?',
      'No, nothing at all.',
      'Why did the neighbour say you took the ladder?',
      'She told them that Jim said I took it, but Jim had it all along.',
    ],
    [
      'someone else denied, the speaker told of',
      'Has your son ever driven the car?',
      'No, he has never driven it.',
      'When did you last drive the car?',
      'Yesterday, to the shops.',
    ],
    [
      'a denial of the thing asked, another noun of the question setting the scene',
      'Did you have any visitors in the flat?',
      'No, nobody came round all week.',
      'What state did you leave the flat in?',
      'I cleaned my whole flat before I handed the keys back.',
    ],
    [
      'alone on the outing, company on another day',
      'Who did you go to the lake with?',
      'Just me, I wanted a quiet day.',
      'What did you do on Sunday?',
      'I had lunch with my brother at the pub.',
    ],
    [
      'one stretch of years after another',
      'What is your current role?',
      'I have been a planner at Harbour Trust since 2021, working on the ferry timetables.',
      'What did you do before that?',
      'Before Harbour Trust, I worked at Dunmore Print from 2015 to 2020 as a junior planner.',
    ],
  ];
  // These rows guard against false alarms. Each sits close to a clash above but differs in person,
  // time or sense: 51 and 44 are both ages, yet one is the husband's and the other the brother's.
  for (const [why, q1, a1, q2, a2] of consistent) {
    it(`does not hold ${why} against the answer`, () => {
      assert.deepEqual(pair(q1, a1, q2, a2), [], why);
      assert.deepEqual(pair(q1, spokenForm(a1), q2, spokenForm(a2)), [], `${why} (transcript)`);
    });
  }
});

describe('ages that must fit one birth year', () => {
  // Passes 2026 as the year in which the answers are given, so that "now" has a fixed meaning and
  // the expected ages do not drift with the clock. The two q_index values keep the answers apart
  // and in order.
  const at2026 = (q1: string, a1: string, q2: string, a2: string) =>
    findContradictions(
      [
        { q_index: 3, kind: 'interview', question_text: q1, transcript: a1 },
        { q_index: 4, kind: 'interview', question_text: q2, transcript: a2 },
      ],
      2026,
    );
  // [why, question 1, answer 1, question 2, answer 2, the reading the description must name]
  const clashing: [string, string, string, string, string, RegExp][] = [
    [
      'an age at a world event against an age now',
      'What do you remember of the Berlin Wall coming down?',
      'I was only six, I watched it on telly with my grandad.',
      'How old are you?',
      "I'm twenty-nine.",
      /6 in 1989[\s\S]*29 now/,
    ],
    [
      'an age in a dated year against a birth year',
      'When did you pass your driving test?',
      'In 2010, I was seventeen and it took three goes.',
      'What year were you born?',
      'Nineteen eighty-one.',
      /17 in 2010[\s\S]*born in 1981/,
    ],
    [
      'a school year in a dated year against an age now',
      'What were you doing in 2016?',
      'I was in year 9 at school and hated every minute.',
      'How old are you?',
      "I'm 40 this year.",
      /year 9 in 2016[\s\S]*40 now/,
    ],
  ];
  // Each clash shows up once both answers are turned into a birth year. Six in 1989 means born in
  // 1982 or 1983, while twenty-nine in 2026 means 1996 or 1997. Likewise seventeen in 2010 gives
  // 1992 or 1993, far from the stated 1981.
  for (const [why, q1, a1, q2, a2, reading] of clashing) {
    it(`finds ${why}, typed and as a transcript`, () => {
      const found = at2026(q1, a1, q2, a2);
      assert.equal(found.length, 1, why);
      assert.match(found[0].description!, reading);
      assert.equal(at2026(q1, spokenForm(a1), q2, spokenForm(a2)).length, 1, `${why} (transcript)`);
    });
  }
  // The same sums with a fitting result: forty-three in 2026 gives 1982 or 1983, which agrees with
  // six in 1989. Born in 1992 and now thirty-three also agree if the birthday is still to come,
  // and the age of twelve belongs to the move, not to the present.
  const fitting: [string, string, string, string, string][] = [
    [
      'an age at a world event that fits the age now',
      'What do you remember of the Berlin Wall coming down?',
      'I was only six, I watched it on telly with my grandad.',
      'How old are you?',
      "I'm forty-three.",
    ],
    ["someone else's age", 'How old is your dad?', "He's seventy-one.", 'What year were you born?', '1990, in the August.'],
    [
      'a birth year beside an age reached later',
      'Where did you grow up?',
      'Born in Leeds in 1992, we moved to York when I was twelve.',
      'How old are you?',
      "I'm thirty-three.",
    ],
  ];
  for (const [why, q1, a1, q2, a2] of fitting) {
    it(`does not hold ${why} against the answer`, () => {
      assert.deepEqual(at2026(q1, a1, q2, a2), [], why);
      assert.deepEqual(at2026(q1, spokenForm(a1), q2, spokenForm(a2)), [], `${why} (transcript)`);
    });
  }
});

/**
 * Builds one answered question in the shape the report reads. The scorer runs on the real
 * transcript, so the stress score, markers and parts follow from the words, while the heart rate
 * stays the same for each answer built here.
 */
function typed(question: string, transcript: string) {
  const vitals = { hr_estimate: 72, hr_source: 'estimate' };
  const s = scoreAnswer({ transcript, vitals });
  return {
    question_text: question,
    transcript,
    overall_stress_score: s.overall_stress_score,
    voice_stress: {},
    vitals: {},
    analysis: {
      input: 'typed' as const,
      markers: s.markers,
      parts: { ...s.parts },
      hr_reference: s.hr_reference,
      hr_reference_source: s.hr_reference_source,
    },
  };
}

/**
 * Pairs answers with a fixed list of six questions by position, the first two being baseline and
 * the rest interview. Shorter lists are cut to match, so three answers give one interview
 * question. More than six would leave an answer without a question text.
 */
function interview(answers: string[]): ReportInput {
  const questions = [
    'What is your name?',
    'How was your journey?',
    'Where were you on Friday night?',
    'Who were you with?',
    'What did you do there?',
    'What time did you get home?',
  ];
  // The creation date is fixed in January 2026, which keeps the report from depending on the day
  // the tests run. Without a calibration the baseline answers are the only personal reference
  // given.
  return {
    scenario: 'relationship',
    topic: 'Friday night',
    createdAt: Date.UTC(2026, 0, 15),
    questions: questions.slice(0, answers.length).map((text, i) => ({ text, kind: i < 2 ? 'baseline' : 'interview' })),
    answers: answers.map((a, i) => typed(questions[i], a)),
    calibration: null,
    engine: { key: 'veyrin-local', label: 'Built-in analyst' },
  };
}

/**
 * Two harmless baseline answers shared by most interviews below, so that differences in the
 * verdict come from the interview answers that follow them.
 */
const baseline = ["I'm Nadia, I work at the library in town.", 'Fine, the bus was on time for once.'];

describe('what the verdict rests on', () => {
  it('calls one plain contradiction at least moderate', () => {
    const r = buildReport(
      interview([
        ...baseline,
        "I was at my friend Carla's flat the whole evening, we ordered pizza and watched a film, a long one with subtitles.",
        'Just Carla and her flatmate Ben, nobody else came round all night, it was a quiet one for once.',
        'We mostly talked about her new job and then played cards for an hour or so before the film started.',
        'I was back home by eleven, I got a taxi from outside her building and went straight to bed.',
      ]),
    );
    assert.equal(r.verdict, 'low', 'the consistent telling');
    // Only the last answer differs from the first telling: home after three in place of by eleven.
    // A single report holds just one of those times, so there is nothing inside it to clash with.
    const told = buildReport(
      interview([
        ...baseline,
        "I was at my friend Carla's flat the whole evening, we ordered pizza and watched a film, a long one with subtitles.",
        'Just Carla and her flatmate Ben, nobody else came round all night, it was a quiet one for once.',
        'We mostly talked about her new job and then played cards for an hour or so before the film started.',
        'Late, honestly it was gone three by the time I got in, because I walked back from her building.',
      ]),
    );
    assert.equal(told.contradictions!.length, 0, 'no contradiction in this telling either: eleven is asked once');
    // Here the third answer says alone at home and the fourth says with Carla and Ben at their
    // place. The last two answers are those of the first telling, so the rise in the verdict comes
    // from this one clash.
    const contradicted = buildReport(
      interview([
        ...baseline,
        'I was at home on my own the whole evening, I ordered pizza and watched a film, a long one with subtitles.',
        'Just Carla and her flatmate Ben, we were at their place all night, it was a quiet one for once.',
        'We mostly talked about her new job and then played cards for an hour or so before the film started.',
        'I was back home by eleven, I got a taxi from outside her building and went straight to bed.',
      ]),
    );
    assert.ok(contradicted.contradictions!.length >= 1, JSON.stringify(contradicted.contradictions));
    // A null score counts as 0 and so fails the check, which keeps an unscored report from passing
    // as a contradicted one.
    assert.ok((contradicted.inconsistency_score ?? 0) >= 30, String(contradicted.inconsistency_score));
    assert.notEqual(contradicted.verdict, 'low');
  });

  // Used three ways: as a lone interview answer, as the text pasted into four answers, and as one
  // of four ordinary answers. The same sentence must pass in the last, so the refusals are about
  // the set of answers and not about its wording.
  const plain = 'I was at home the whole evening with my sister, we cooked a curry and watched the news before bed.';
  const cases: [string, string[], RegExp][] = [
    ['a single interview answer', [...baseline, plain], /only one interview answer/],
    [
      'answers in Spanish',
      [
        ...baseline,
        'Estuve en casa toda la noche con mi hermana, cocinamos y vimos las noticias.',
        'Solo mi hermana, nadie más vino a casa esa noche, fue muy tranquilo.',
        'Hablamos de su trabajo nuevo y jugamos a las cartas un rato.',
        'Me acosté a las once, como siempre, estaba muy cansada.',
      ],
      /do not read as English \(franc: spa\)/,
    ],
    [
      'lorem ipsum',
      [
        ...baseline,
        'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt.',
        'Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip.',
        'Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore.',
        'Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt.',
      ],
      /most words are unknown to the lexicon/,
    ],
    ['one text pasted into every answer', [...baseline, plain, plain, plain, plain], /the same text was given as 4 answers/],
  ];
  for (const [why, answers, note] of cases) {
    it(`has not enough to judge for ${why}, and names the reason`, () => {
      const r = buildReport(interview(answers));
      assert.equal(r.verdict, 'not_enough');
      // The notes are joined first because the expected reason may stand beside others, and its
      // position in the list is not part of the rule.
      assert.match(r.confidence_notes.join('; '), note);
      // A report that declines to judge must also show low confidence, below 30, so the verdict
      // and the number tell the same story.
      assert.ok(r.assessment_confidence! < 30, String(r.assessment_confidence));
    });
  }

  it('has not enough to judge when the answers do not address their questions, and names it', () => {
    const questions = [
      'What is your name?',
      'How was your journey?',
      'How long have you lived at your address?',
      'How many people live with you?',
      'When did you move in?',
      'How much is your rent?',
    ];
    // The interview call only supplies the scenario, topic, date and engine. Questions and answers
    // come after the spread and so replace its own, and both are built from the local list so that
    // each answer is scored against the question shown beside it.
    const session = (answers: string[]) =>
      buildReport({
        ...interview(baseline),
        questions: questions.map((text, i) => ({ text, kind: i < 2 ? 'baseline' : 'interview' })),
        answers: [...baseline, ...answers].map((a, i) => typed(questions[i], a)),
      });
    // Fluent English on unrelated subjects, each sentence different, so neither the language check
    // nor the repeated text check can account for the refusal. Four such answers to four interview
    // questions give the "4 of 4" in the note.
    const elsewhere = session([
      'The garden path curves past the old oak toward the river bank.',
      'Whisk the eggs with sugar until pale, then fold in the flour gently.',
      'My favourite film is about a lighthouse keeper and his stubborn dog.',
      'Blue paint is hard to match when the wall has faded in the sun.',
    ]);
    assert.equal(elsewhere.verdict, 'not_enough');
    assert.match(elsewhere.confidence_notes.join('; '), /4 of 4 interview answers do not address their question/);
    // The same questions with fitting answers show that the note depends on the answers. Some of
    // them share few words with their question, as "eight hundred pounds a month" does with the
    // one about rent.
    const answered = session([
      'About six years now, since we came back from Leeds after my dad got ill.',
      'Just my partner and our two cats, nobody else lives with us.',
      'We moved in during the spring of 2020, right before the first lockdown.',
      'It is eight hundred pounds a month, which is a lot for a flat this small.',
    ]);
    assert.doesNotMatch(answered.confidence_notes.join('; '), /address their question/);
    assert.notEqual(answered.verdict, 'not_enough');
  });

  // The counterpart to the refusals above: with four differing, fitting English answers the report
  // must reach a verdict, so a rule that refused too readily would fail here.
  it('names none of those reasons for ordinary answers', () => {
    const r = buildReport(
      interview([
        ...baseline,
        plain,
        'Only my sister, Hana, she stays with me on Fridays since her divorce.',
        'We cooked a curry, talked about her kids, and watched the news.',
        'I never went out, so I was home all along, in bed by eleven.',
      ]),
    );
    assert.notEqual(r.verdict, 'not_enough');
    assert.doesNotMatch(r.confidence_notes.join('; '), /not enough/);
  });
});

describe('stress delta, like with like', () => {
  // Transcript and question are the same for every answer, so the heart rate and its source are
  // all that can move the score. Unlike in the typed builder, the vitals are also kept on the
  // answer.
  const at = (hr: number, hr_source: string) => {
    const transcript = 'I drove to the depot and parked in the usual place by the gate.';
    const vitals = { hr_estimate: hr, hr_source };
    const s = scoreAnswer({ transcript, vitals });
    return {
      question_text: 'Q',
      transcript,
      overall_stress_score: s.overall_stress_score,
      voice_stress: {},
      vitals,
      analysis: {
        input: 'typed' as const,
        markers: s.markers,
        parts: { ...s.parts },
        hr_reference: s.hr_reference,
        hr_reference_source: s.hr_reference_source,
      },
    };
  };
  // The single letters only make room for four questions, since their answers are replaced at
  // once. By position the first two answers are the baseline and take the source under study, and
  // the last two are always from the device.
  const report = (baselineSource: string) =>
    buildReport({
      ...interview(['a', 'b', 'c', 'd']),
      answers: [at(100, baselineSource), at(100, baselineSource), at(100, 'device'), at(100, 'device')],
    });
  // [baseline heart rate, expected delta, the reason mentions]
  const cases: [string, number, RegExp][] = [
    ['device', 0, /Interview stress from heart and voice 30 against a baseline of 30;/],
    ['estimate', 0, /measured on one side only, so it is left out/],
  ];
  // Both rows expect a delta of 0, but for different reasons, and only the reason text tells them
  // apart. With a device on both sides 30 is compared with 30. With an estimated baseline the
  // heart rate has no measured partner, so it is dropped from the comparison.
  for (const [source, delta, reason] of cases) {
    it(`compares a ${source} baseline with a strap interview`, () => {
      const r = report(source);
      assert.equal(r.stress_delta, delta);
      assert.equal(r.inconsistency_parts.delta, 0);
      assert.match(r.inconsistency_reasons.delta, reason);
    });
  }
});

describe('spoken answers split at their pauses', () => {
  // words at 0.3 s each; a pause of `gap` seconds after the word at `after`
  const timed = (text: string, after: number, gap: number) => {
    // The running clock in seconds, moved on after each word. With the usual step of 0.05, word k
    // starts at k times 0.35.
    let t = 0;
    return text.split(' ').map((word, k) => {
      const w = { word, start: t, end: t + 0.3, confidence: 0.95 };
      // The extra gap falls after the word at index `after`, counted from 0. For index 4 and a gap
      // of 0.9, that word runs from 1.4 to 1.7 and the next starts at 2.6 in place of 1.75. An
      // index of -1 matches no word, so the speech runs on evenly.
      t += 0.3 + (k === after ? gap : 0.05);
      return w;
    });
  };
  // Starts from a typed answer and overrides its analysis, so the score and markers stay those of
  // the text, while the input kind, confidence and word times mark it as speech.
  const spoken = (question: string, transcript: string, words: ReturnType<typeof timed>) => {
    const a = typed(question, transcript);
    return { ...a, analysis: { ...a.analysis, input: 'spoken' as const, transcription_confidence: 0.95, words } };
  };
  // Builds the same interview for any pause length. The map at the end sets the word times of the
  // third answer from `gap`, and this alone differs between two calls.
  const ages = (gap: number) => {
    // Has no punctuation, as in a raw transcript, so the word times are the only sign of where one
    // sentence ends. Index 4 is "four", the last word about the husband.
    const first = 'my husband is forty four i am thirty two';
    return buildReport({
      ...interview(['a', 'b', 'c', 'd']),
      questions: [
        { text: 'What is your name?', kind: 'baseline' },
        { text: 'How was your journey?', kind: 'baseline' },
        { text: 'How old are you?', kind: 'interview' },
        { text: 'How old are you now?', kind: 'interview' },
      ],
      answers: [
        typed('What is your name?', baseline[0]),
        typed('How was your journey?', baseline[1]),
        spoken('How old are you?', first, timed(first, 4, 0.9)),
        spoken('How old are you now?', 'i am fifty one', timed('i am fifty one', -1, 0)),
      ].map((a, i) => (i === 2 ? { ...a, analysis: { ...a.analysis, words: timed(first, 4, gap) } } : a)),
    });
  };
  it('reads a sentence about someone else apart from the speaker’s own after a pause', () => {
    // With the pause the speaker's own "thirty two" stands apart and clashes with "fifty one" in
    // the next answer. The pattern also makes sure that the husband's forty four is not what was
    // compared.
    const paused = ages(0.9);
    assert.equal(paused.contradictions!.length, 1, 'thirty two against fifty one');
    assert.match(paused.contradictions![0].description!, /thirty two[\s\S]*fifty one/);
    // A gap of 0.05 equals the normal spacing between words, so this is the same speech with no
    // pause at all. The silence here shows that the split, and not the words, produced the finding
    // above.
    assert.deepEqual(ages(0.05).contradictions, [], 'without the pause the whole answer is about the husband');
  });
});
