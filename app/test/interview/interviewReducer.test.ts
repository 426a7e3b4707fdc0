/*
 * Checks the interview's state logic as plain functions, with no screen, timers or server. Each
 * test folds a list of actions over a starting state and reads the result directly or through the
 * helpers that derive phase, current question, and whether a follow-up or a redo is allowed. The
 * open question is not stored: it follows from how many answers there are, so adding or removing
 * an answer moves the interview by one. The shared start states are reused between tests, which
 * works only while the reducer returns new states and never mutates.
 */
import type { Answer } from '@veyrin/contracts';
import {
  currentQuestion,
  followupAllowed,
  initialInterviewState,
  interviewPhase,
  interviewReducer,
  redoAllowed,
  type InterviewAction,
  type InterviewState,
} from '../../services/interview/interviewReducer';
import { answersFor, questions } from './fakeBackend';

/**
 * Applies the actions from left to right, each to the result of the one before, so their order in
 * a list is part of the test.
 */
const run = (actions: InterviewAction[], from: InterviewState = initialInterviewState) => actions.reduce(interviewReducer, from);

const qs = questions(['baseline', 'interview', 'interview']);
/**
 * Three questions, the first a baseline one, with the first `answered` of them already answered.
 */
const loaded = (answered: number) =>
  run([{ type: 'loaded', session: { topic: 'Trust', questions: qs, answers: answersFor(qs, answered) } }]);
/**
 * Its question_id matches no question. The tests still move on to q2 after it, because position
 * counts and not the id.
 */
const reply: Answer = { question_id: 'x', transcript: 'new', overall_stress_score: 50 };

describe('phase', () => {
  // Calibrating needs both: a question still open and no baseline taken. With all three answered
  // the phase is finished even though calibrated is false, so nobody is asked to calibrate for
  // nothing.
  it.each<[string, InterviewState, boolean, string]>([
    ['before the session arrives', initialInterviewState, true, 'loading'],
    ['questions remain, no resting baseline yet', loaded(0), false, 'calibrating'],
    ['questions remain, baseline done', loaded(1), true, 'answering'],
    ['every question answered, baseline never taken', loaded(3), false, 'finished'],
    ['a session without questions', run([{ type: 'loaded', session: {} }]), false, 'finished'],
  ])('%s → %s', (_n, state, calibrated, phase) => expect(interviewPhase(state, calibrated)).toBe(phase));
});

describe('loading', () => {
  // Session data comes from outside, so a wrong type is treated like a missing field: a string for
  // questions or an object for answers becomes an empty list.
  it.each<[string, unknown]>([
    ['no session at all', undefined],
    ['fields of the wrong type', { topic: 7, questions: 'q1', answers: { 0: 'a' } }],
  ])('%s: empty lists and topic, no longer loading', (_n, session) => {
    const s = run([{ type: 'loaded', session: session as never }]);
    expect(s).toMatchObject({ loading: false, topic: '', questions: [], answers: [] });
  });
});

describe('follow-up rule', () => {
  const six = questions(['baseline', 'baseline', 'interview', 'interview', 'interview', 'interview']);
  // Two conditions must hold: at least one non-baseline answer, and at least one question still
  // open. With two baseline questions first, the third answer is the first that counts.
  it.each<[string, number, boolean]>([
    ['nothing answered', 0, false],
    ['only baseline answers', 2, false],
    ['an interview answer in', 3, true],
    ['one question left', 5, true],
    ['all answered', 6, false],
  ])('%s → %s', (_n, answered, allowed) => expect(followupAllowed(six, answersFor(six, answered))).toBe(allowed));

  it.each<[string, number, boolean]>([
    ['nine follow-ups asked', 9, true],
    ['ten follow-ups asked, the most a session has', 10, false],
  ])('%s → %s', (_n, followups, allowed) => {
    // Two answers already meet the other conditions and many questions remain open, so only the
    // number of follow-ups, 9 or 10, decides.
    const many = questions(['baseline', 'interview', 'interview', ...Array<string>(followups).fill('followup')]);
    expect(followupAllowed(many, answersFor(many, 2))).toBe(allowed);
  });

  it('an added follow-up is asked after the questions still open', () => {
    // f1 goes to the end of the list, so q2 and q3 come before it and the current question does
    // not change.
    const s = run([{ type: 'followup', question: { id: 'f1', text: 'Why?', kind: 'followup' } }], loaded(1));
    expect(s.questions.map((q) => q.id)).toEqual(['q1', 'q2', 'q3', 'f1']);
    expect(currentQuestion(s)?.id).toBe('q2');
  });
});

describe('recording clock', () => {
  it('counts vitals steps only while recording, and an answer starts it again', () => {
    // Ticks keep coming while nothing is recorded, so the reducer itself must ignore them.
    const idle = run([{ type: 'tick' }, { type: 'tick' }], loaded(0));
    expect(idle.elapsed).toBe(0);
    const recorded = run(
      [{ type: 'recording', on: true }, { type: 'tick' }, { type: 'tick' }, { type: 'recording', on: false }, { type: 'tick' }],
      idle,
    );
    // Five actions but only two counted ticks: the third comes after recording went off. Stopping
    // keeps the value, and only the answer resets it.
    expect(recorded.elapsed).toBe(2);
    const answered = run([{ type: 'answered', answer: reply, typed: false }], recorded);
    expect(answered.elapsed).toBe(0);
    expect(currentQuestion(answered)?.id).toBe('q2');
  });
});

describe('typed answer field', () => {
  // A half-written answer whose sending failed: field open, text "draft", error set. All rows
  // start from this one state.
  const open = run([{ type: 'toggleText' }, { type: 'typed', text: 'draft' }, { type: 'manualError', message: 'Not sent' }], loaded(0));

  it.each<[string, InterviewAction, Partial<InterviewState>]>([
    ['typing clears the error', { type: 'typed', text: 'draft!' }, { typed: 'draft!', manualError: '', textOpen: true }],
    [
      'a typed answer empties the field and keeps typing as the mode',
      { type: 'answered', answer: reply, typed: true },
      { typed: '', textOpen: true },
    ],
    ['a spoken answer leaves the field alone', { type: 'answered', answer: reply, typed: false }, { typed: 'draft', textOpen: true }],
  ])('%s', (_n, action, want) => {
    const s = interviewReducer(open, action);
    expect(s).toMatchObject(want);
    // toBe checks that the very same answer object is appended, not a copy.
    if (action.type === 'answered') expect(s.answers.at(-1)).toBe(reply);
  });
});

describe('redo and leaving', () => {
  // Redo needs an answer and nothing in progress: each row with a busy, recording, starting,
  // redoing or leaving action turns it off. A failed discard sets leaving back to null, which has
  // to bring redo back.
  it.each<[string, InterviewAction[], number, boolean]>([
    ['no answer yet', [], 0, false],
    ['an answer in, nothing under way', [], 1, true],
    ['all answered, before the report', [], 3, true],
    ['an answer on its way', [{ type: 'busy', on: true }], 1, false],
    ['recording', [{ type: 'recording', on: true }], 1, false],
    ['the microphone starting', [{ type: 'starting', on: true }], 1, false],
    ['a redo already on its way', [{ type: 'redoing', on: true }], 1, false],
    ['saving to leave', [{ type: 'leaving', how: 'save' }], 1, false],
    ['discarding', [{ type: 'leaving', how: 'discard' }], 1, false],
    [
      'a discard that failed',
      [
        { type: 'leaving', how: 'discard' },
        { type: 'leaving', how: null },
      ],
      1,
      true,
    ],
  ])('%s → redo %s', (_n, actions, answered, allowed) => expect(redoAllowed(run(actions, loaded(answered)))).toBe(allowed));

  it('redone takes back only the newest answer, so its question is current again', () => {
    // The elapsed time is set to 9 first, so the 0 below shows that redo resets the clock.
    const s = run([{ type: 'elapsed', seconds: 9 }, { type: 'redone' }], loaded(2));
    expect(s.answers.map((a) => a.transcript)).toEqual(['Earlier answer 1']);
    expect(s.questions).toEqual(qs);
    expect(currentQuestion(s)?.id).toBe('q2');
    expect(s.elapsed).toBe(0);
    // With no answers to take back, redone leaves the state equal to what it was.
    expect(run([{ type: 'redone' }], loaded(0))).toEqual(loaded(0));
  });

  it('a follow-up notice names the question it comes after; the next answer or redo clears it', () => {
    const f = { id: 'f1', text: 'Why?', kind: 'followup' };
    const added = run([{ type: 'followup', question: f }], loaded(1));
    // The number is that of the last question before the follow-up was added: three questions, so
    // "after question 3", though q2 is the current one.
    expect(added.followupNotice).toBe('Follow-up added — it comes after question 3');
    expect(run([{ type: 'answered', answer: reply, typed: false }], added).followupNotice).toBe('');
    expect(run([{ type: 'redone' }], added).followupNotice).toBe('');
    // With an empty list there is no question to name, so the text says it comes next.
    const none = run([{ type: 'followup', question: f }], run([{ type: 'loaded', session: {} }]));
    expect(none.followupNotice).toBe('Follow-up added — it comes next');
  });
});
