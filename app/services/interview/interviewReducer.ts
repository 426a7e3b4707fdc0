/**
 * The interview's state as one pure reducer: the loaded questions and answers, the recording and
 * its elapsed seconds, the shared busy flag of an answer or follow-up on its way, and the typed
 * answer field. The phase and the follow-up rule are read from the state, never stored.
 */
import type { Answer, Question, Session } from '@veyrin/contracts';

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
}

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
  | { type: 'followup'; question: Question };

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
      const next = { ...state, answers: [...state.answers, action.answer], elapsed: 0 };
      return action.typed ? { ...next, typed: '', textOpen: false } : next;
    }
    case 'manualError':
      return { ...state, manualError: action.message };
    case 'typed':
      return { ...state, typed: action.text, manualError: '' };
    case 'toggleText':
      return { ...state, textOpen: !state.textOpen };
    case 'followup':
      return { ...state, questions: [...state.questions, action.question] };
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

/** The follow-up may be asked once an answer sits on a question that is not a baseline one. */
export function followupAllowed(questions: Question[], answers: Answer[]): boolean {
  if (answers.length >= questions.length) return false;
  return answers.some((_, i) => questions[i]?.kind !== 'baseline');
}

/** Whether a loaded session already holds a resting calibration. */
export function hasCalibration(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}
