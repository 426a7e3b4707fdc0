/**
 * The interview's state as one pure reducer: the loaded questions and answers, the recording and
 * its elapsed seconds, the shared busy flag of an answer or follow-up on its way, and the typed
 * answer field. The phase and the follow-up rule are read from the state, never stored.
 */
import { LIMITS, type Answer, type AnswerBody, type Question, type Session } from '@veyrin/contracts/client';

export interface InterviewState {
  loading: boolean;
  topic: string;
  questions: Question[];
  answers: Answer[];
  /** The microphone is being started; a second start waits for it. */
  starting: boolean;
  recording: boolean;
  elapsed: number;
  /** An answer or a follow-up request is on its way. */
  busy: boolean;
  typed: string;
  textOpen: boolean;
  manualError: string;
  /** What the answer or follow-up on its way is doing, for the progress line; empty when idle. */
  work: InterviewWork;
  /** The newest answer is being taken back so its question can be answered again. */
  redoing: boolean;
  /** Leaving: saving (the session stays in progress) or discarding (it is deleted). */
  leaving: 'save' | 'discard' | null;
  /** The vitals scanner is drawn in full; collapsed it keeps running out of sight. */
  scannerOpen: boolean;
  /** Where the newest follow-up will be asked, said once it is added; empty hides it. */
  followupNotice: string;
  /** The leave sheet: closed, offering the three ways out, or asking once more before a discard. */
  exitSheet: ExitSheet;
  /** A spoken answer kept on the device because the server has not stored it, and why. */
  pending: PendingUpload | null;
}

export type ExitSheet = 'closed' | 'choose' | 'confirmDiscard';

export interface PendingUpload {
  body: AnswerBody;
  /** Why it is still here, in the app's words. */
  reason: string;
}

export type InterviewWork = '' | 'spoken' | 'typed' | 'followup';

export type InterviewAction =
  | { type: 'loaded'; session: Partial<Session> | null | undefined }
  | { type: 'loadFailed' }
  | { type: 'starting'; on: boolean }
  | { type: 'recording'; on: boolean }
  | { type: 'elapsed'; seconds: number }
  /** One vitals step: a second more while recording, nothing otherwise. */
  | { type: 'tick' }
  | { type: 'busy'; on: boolean }
  /** The analysed answer came back; a typed one also empties and closes the field. */
  | { type: 'answered'; answer: Answer; typed: boolean }
  /** The typed answer's error line; empty hides it. */
  | { type: 'manualError'; message: string }
  | { type: 'typed'; text: string }
  | { type: 'toggleText' }
  | { type: 'followup'; question: Question }
  | { type: 'work'; work: InterviewWork }
  | { type: 'redoing'; on: boolean }
  /** The server took back the newest answer: its question is current again. */
  | { type: 'redone' }
  | { type: 'leaving'; how: 'save' | 'discard' | null }
  | { type: 'toggleScanner' }
  /** A spoken answer waits on the device (or, with null, no longer does). */
  | { type: 'pending'; pending: PendingUpload | null }
  | { type: 'exitSheet'; sheet: ExitSheet };

export const initialInterviewState: InterviewState = {
  loading: true,
  topic: '',
  questions: [],
  answers: [],
  starting: false,
  recording: false,
  elapsed: 0,
  busy: false,
  typed: '',
  textOpen: false,
  manualError: '',
  work: '',
  redoing: false,
  leaving: null,
  scannerOpen: true,
  followupNotice: '',
  exitSheet: 'closed',
  pending: null,
};

export function interviewReducer(state: InterviewState, action: InterviewAction): InterviewState {
  switch (action.type) {
    case 'loaded': {
      const s = action.session;
      return {
        ...state,
        loading: false,
        questions: Array.isArray(s?.questions) ? s.questions : [],
        answers: Array.isArray(s?.answers) ? s.answers : [],
        topic: typeof s?.topic === 'string' ? s.topic : '',
      };
    }
    case 'loadFailed':
      return { ...state, loading: false };
    case 'starting':
      return { ...state, starting: action.on };
    case 'recording':
      return { ...state, recording: action.on };
    case 'elapsed':
      return { ...state, elapsed: action.seconds };
    case 'tick':
      return state.recording ? { ...state, elapsed: state.elapsed + 1 } : state;
    case 'busy':
      return { ...state, busy: action.on };
    case 'answered': {
      const next = { ...state, answers: [...state.answers, action.answer], elapsed: 0, followupNotice: '' };
      // Once an answer is typed, the next question opens with the field ready for typing too.
      return action.typed ? { ...next, typed: '' } : next;
    }
    case 'manualError':
      return { ...state, manualError: action.message };
    case 'typed':
      return { ...state, typed: action.text, manualError: '' };
    case 'toggleText':
      return { ...state, textOpen: !state.textOpen };
    case 'followup':
      return {
        ...state,
        questions: [...state.questions, action.question],
        followupNotice: followupNoticeText(state.questions.length),
      };
    case 'work':
      return { ...state, work: action.work };
    case 'redoing':
      return { ...state, redoing: action.on };
    case 'redone':
      if (state.answers.length === 0) return state;
      return { ...state, answers: state.answers.slice(0, -1), elapsed: 0, followupNotice: '' };
    case 'leaving':
      return { ...state, leaving: action.how };
    case 'toggleScanner':
      return { ...state, scannerOpen: !state.scannerOpen };
    case 'pending':
      return { ...state, pending: action.pending };
    case 'exitSheet':
      return { ...state, exitSheet: action.sheet };
  }
}

/** The question now asked: the first one without an answer. */
export function currentQuestion(state: Pick<InterviewState, 'questions' | 'answers'>): Question | undefined {
  return state.questions[state.answers.length];
}

export type InterviewPhase = 'loading' | 'calibrating' | 'answering' | 'finished';

/** Calibration comes first while questions remain; with every question answered it is skipped. */
export function interviewPhase(state: Pick<InterviewState, 'loading' | 'questions' | 'answers'>, calibrated: boolean): InterviewPhase {
  if (state.loading) return 'loading';
  if (state.answers.length >= state.questions.length) return 'finished';
  return calibrated ? 'answering' : 'calibrating';
}

/**
 * The follow-up may be asked once an answer sits on a question that is not a baseline one, while
 * the session holds fewer follow-ups than the server allows.
 */
export function followupAllowed(questions: Question[], answers: Answer[]): boolean {
  if (answers.length >= questions.length) return false;
  if (questions.filter((q) => q.kind === 'followup').length >= LIMITS.followupsMax) return false;
  return answers.some((_, i) => questions[i]?.kind !== 'baseline');
}

/** Whether a loaded session already holds a resting calibration. */
export function hasCalibration(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

/** The follow-up notice: it is asked after the question that was last when it was added. */
export function followupNoticeText(lastNumber: number): string {
  return lastNumber > 0 ? `Follow-up added — it comes after question ${lastNumber}` : 'Follow-up added — it comes next';
}

/** The progress line for the work under way. */
export function workText(work: InterviewWork): string {
  switch (work) {
    case 'spoken':
      return 'Transcribing your answer…';
    case 'typed':
      return 'Analyzing your answer…';
    case 'followup':
      return 'Writing a follow-up question…';
    default:
      return '';
  }
}

/**
 * The newest answer may be answered again while the session is open: it is there, nothing else
 * is on its way, no recording runs and the visit is not leaving.
 */
export function redoAllowed(state: Pick<InterviewState, 'answers' | 'busy' | 'recording' | 'starting' | 'redoing' | 'leaving'>): boolean {
  return state.answers.length > 0 && !state.busy && !state.recording && !state.starting && !state.redoing && state.leaving === null;
}
