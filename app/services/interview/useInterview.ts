/**
 * One visit of the interview: loads the session, wires the reducer to the session client, the
 * recording, the live vitals and the heart-rate monitor link, and shows the failures. For the
 * visit it owns the running recording; leaving stops it, and the vitals and the link end with it.
 */
import type { AnswerBody } from '@veyrin/contracts';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { detailOr } from '../api';
import { useHeartRateLink } from '../heartRate';
import { useLiveVitals } from '../liveVitals';
import { showAlert } from '../platform/alert';
import type { Recorder } from '../platform/recorder';
import {
  abandonRecording,
  startRecording as startRecordingWith,
  stopAndSubmit as stopAndSubmitWith,
  type AudioAnswer,
  type RecordingFailure,
  type RecordingHost,
} from '../recording';
import {
  completeSession as postComplete,
  deleteSession,
  getSession,
  postAnswer,
  redoAnswer,
  requestFollowup as postFollowup,
} from '../sessions';
import { useBusyAction } from '../useBusyAction';
import {
  currentQuestion,
  hasCalibration,
  initialInterviewState,
  interviewPhase,
  interviewReducer,
  redoAllowed,
  type InterviewAction,
  type InterviewState,
} from './interviewReducer';

/** How often the input level is read while recording. */
export const LEVEL_MS = 100;

/** The exit confirmation's words. */
export const EXIT_TITLE = 'Leave the interview?';
export const EXIT_MESSAGE =
  'Save and leave keeps your answers so far: open the session from History to go on. Discard deletes this session and its answers.';
export const EXIT_SAVE = 'Save and leave';
export const EXIT_DISCARD = 'Discard';

function leaveScreen() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

const OK = [{ text: 'OK' }];

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

function showFailure(failure: RecordingFailure | null) {
  if (failure) showAlert(failure.title, failure.message, OK);
}

/**
 * The reducer with its latest state readable at once, so a second tap before the next redraw
 * sees the first one's flags.
 */
function useLatestReducer(): [InterviewState, (action: InterviewAction) => void, { readonly current: InterviewState }] {
  const [state, setState] = useState(initialInterviewState);
  const latest = useRef(initialInterviewState);
  const dispatch = useCallback((action: InterviewAction) => {
    latest.current = interviewReducer(latest.current, action);
    setState(latest.current);
  }, []);
  return [state, dispatch, latest];
}

export function useInterview(id: string) {
  const [state, dispatch, latest] = useLatestReducer();
  const alive = useRef(true);
  const recorderRef = useRef<Recorder | null>(null);
  const completion = useBusyAction();
  const [level, setLevel] = useState(0);

  /** Changes the state only while the visit lasts. */
  const whileAlive = useCallback(
    (action: InterviewAction) => {
      if (alive.current) dispatch(action);
    },
    [dispatch],
  );

  const monitor = useHeartRateLink();
  const vitals = useLiveVitals({
    sessionId: id,
    isLive: state.recording,
    monitor: { state: monitor.state, hr: monitor.hr, hrv: monitor.hrv },
    onStep: () => dispatch({ type: 'tick' }),
  });

  useEffect(() => {
    if (!state.recording) {
      setLevel(0);
      return;
    }
    const timer = setInterval(() => {
      const r = recorderRef.current;
      let next: number;
      try {
        next = r?.level?.() ?? 0;
      } catch {
        next = 0;
      }
      setLevel(Number.isFinite(next) ? Math.min(1, Math.max(0, next)) : 0);
    }, LEVEL_MS);
    return () => clearInterval(timer);
  }, [state.recording]);

  const { markCalibrated } = vitals;
  useEffect(() => {
    alive.current = true;
    getSession(id).then(
      (s) => {
        if (!alive.current) return;
        const answered = Array.isArray(s?.answers) && s.answers.length > 0;
        if (answered || hasCalibration(s?.calibration)) markCalibrated();
        dispatch({ type: 'loaded', session: s });
      },
      () => {
        if (!alive.current) return;
        dispatch({ type: 'loadFailed' });
        showAlert('Error', 'Could not load session', OK);
        leaveScreen();
      },
    );
    return () => {
      alive.current = false;
      const left = recorderRef.current;
      recorderRef.current = null;
      void abandonRecording(left);
    };
  }, [id, markCalibrated, dispatch]);

  const { currentAnswerVitals } = vitals;
  const submitAnswer = useCallback(
    async (fields: AudioAnswer | { manual_text: string }, typed: boolean) => {
      const question = currentQuestion(latest.current);
      if (!question) return;
      const body: AnswerBody = { session_id: id, question_id: question.id, ...currentAnswerVitals(), ...fields };
      const reply = await postAnswer(body);
      const answer = reply?.answer;
      if (!answer || typeof answer !== 'object') throw new Error('The server did not return the analysed answer.');
      dispatch({ type: 'answered', answer, typed });
    },
    [id, currentAnswerVitals, dispatch, latest],
  );

  const host: RecordingHost = {
    getRecorder: () => recorderRef.current,
    setRecorder: (r) => {
      if (r && !alive.current) {
        // The screen went away while the microphone was starting.
        void abandonRecording(r);
        return;
      }
      recorderRef.current = r;
    },
    setRecording: (on) => whileAlive({ type: 'recording', on }),
    setElapsed: (seconds) => whileAlive({ type: 'elapsed', seconds }),
    setBusy: (on) => whileAlive({ type: 'busy', on }),
    hasCurrentQuestion: () => latest.current.answers.length < latest.current.questions.length,
    submitAnswer: (fields) => submitAnswer(fields, false),
  };

  const startRecording = async () => {
    const s = latest.current;
    if (s.starting || s.recording || s.busy || s.redoing || s.leaving) return;
    dispatch({ type: 'starting', on: true });
    try {
      showFailure(await startRecordingWith(host));
    } finally {
      dispatch({ type: 'starting', on: false });
    }
  };

  const stopAndSubmit = () => {
    const s = latest.current;
    if (s.busy || !s.recording) return;
    dispatch({ type: 'work', work: 'spoken' });
    void stopAndSubmitWith(host).then((failure) => {
      whileAlive({ type: 'work', work: '' });
      showFailure(failure);
    });
  };

  const submitManual = async () => {
    if (latest.current.busy || latest.current.redoing || latest.current.leaving) return;
    const text = latest.current.typed.trim();
    if (!text) {
      showAlert('Empty answer', 'Please type your answer.', OK);
      return;
    }
    dispatch({ type: 'manualError', message: '' });
    dispatch({ type: 'busy', on: true });
    dispatch({ type: 'work', work: 'typed' });
    try {
      await submitAnswer({ manual_text: text }, true);
    } catch (e) {
      whileAlive({ type: 'manualError', message: messageOf(e) || 'The answer was not sent.' });
    } finally {
      whileAlive({ type: 'work', work: '' });
      whileAlive({ type: 'busy', on: false });
    }
  };

  const requestFollowup = async () => {
    if (latest.current.busy || latest.current.redoing || latest.current.leaving) return;
    dispatch({ type: 'busy', on: true });
    dispatch({ type: 'work', work: 'followup' });
    try {
      const reply = await postFollowup(id);
      const followup = reply?.followup;
      if (!alive.current) return;
      if (followup) dispatch({ type: 'followup', question: followup });
      else showAlert('No follow-up', 'Not enough transcript yet for a follow-up.', OK);
    } catch (e) {
      if (alive.current) showAlert('Follow-up failed', detailOr(e, 'Try again.'), OK);
    } finally {
      whileAlive({ type: 'work', work: '' });
      whileAlive({ type: 'busy', on: false });
    }
  };

  /** Takes back the newest answer so its question is asked again; nothing else moves. */
  const redo = async () => {
    const s = latest.current;
    const newest = s.answers[s.answers.length - 1];
    if (!newest || !redoAllowed(s)) return;
    dispatch({ type: 'redoing', on: true });
    try {
      await redoAnswer(id, newest.question_id);
      whileAlive({ type: 'redone' });
    } catch (e) {
      if (alive.current) showAlert('Could not redo the answer', detailOr(e, 'Try again.'), OK);
    } finally {
      whileAlive({ type: 'redoing', on: false });
    }
  };

  /** Stops a running recording for good; leaving never sends it. */
  const dropRecording = async () => {
    const left = recorderRef.current;
    recorderRef.current = null;
    whileAlive({ type: 'recording', on: false });
    await abandonRecording(left);
  };

  const saveAndLeave = async () => {
    if (latest.current.leaving) return;
    dispatch({ type: 'leaving', how: 'save' });
    await dropRecording();
    leaveScreen();
  };

  const discardAndLeave = async () => {
    if (latest.current.leaving) return;
    dispatch({ type: 'leaving', how: 'discard' });
    await dropRecording();
    try {
      await deleteSession(id);
    } catch (e) {
      whileAlive({ type: 'leaving', how: null });
      if (alive.current) showAlert('Could not discard the session', detailOr(e, 'Try again.'), OK);
      return;
    }
    leaveScreen();
  };

  /** The way out: a confirmation with Cancel, save and leave, and discard. */
  const confirmExit = () => {
    if (latest.current.leaving) return;
    showAlert(EXIT_TITLE, EXIT_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: EXIT_SAVE, onPress: () => void saveAndLeave() },
      { text: EXIT_DISCARD, style: 'destructive', onPress: () => void discardAndLeave() },
    ]);
  };

  const completeSession = () =>
    completion.run(async () => {
      try {
        await postComplete(id);
        if (alive.current) router.replace(`/session/report/${id}`);
      } catch (e) {
        if (alive.current) showAlert('Could not generate report', detailOr(e, 'Try again.'), OK);
      }
    });

  return {
    state,
    phase: interviewPhase(state, vitals.phase === 'done'),
    current: currentQuestion(state),
    completing: completion.busy,
    level,
    canRedo: redoAllowed(state),
    monitor,
    vitals,
    startRecording,
    stopAndSubmit,
    submitManual,
    requestFollowup,
    completeSession,
    redo,
    confirmExit,
    toggleScanner: () => dispatch({ type: 'toggleScanner' }),
    changeTyped: (text: string) => dispatch({ type: 'typed', text }),
    toggleText: () => dispatch({ type: 'toggleText' }),
  };
}
