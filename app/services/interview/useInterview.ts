/**
 * One visit of the interview: loads the session, wires the reducer to the session client, the
 * recording, the live vitals and the heart-rate monitor link, and shows the failures. For the
 * visit it owns the running recording; leaving stops it, and the vitals and the link end with it.
 */
import type { AnswerBody } from '@veyrin/contracts';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, detailOr } from '../api';
import { useHeartRateLink } from '../heartRate';
import { useLiveVitals } from '../liveVitals';
import { showAlert } from '../platform/alert';
import { pendingAnswers } from '../platform/pendingAnswers';
import type { Recorder } from '../platform/recorder';
import {
  abandonRecording,
  RECORDING_LIMIT_SECONDS,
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

/** The leave sheet's words. */
export const EXIT_TITLE = 'Leave the interview?';
export const EXIT_MESSAGE =
  'Save and leave keeps your answers so far: open the session from History to go on. Discard deletes this session and its answers.';
export const EXIT_SAVE = 'Save and leave';
export const EXIT_DISCARD = 'Discard';
export const DISCARD_TITLE = 'Delete this session?';
export const DISCARD_MESSAGE = 'Its questions and every answer you gave are deleted for good. This cannot be undone.';
export const DISCARD_CONFIRM = 'Delete session';

export const EMPTY_ANSWER = 'Empty answer: please type your answer before sending it.';

/** Why a spoken answer is still on the device, in the app's words. */
export const PENDING_KEPT = 'Your recorded answer is kept on this device until the server has stored it.';
export const PENDING_FOUND = 'This answer was recorded earlier but never reached the server.';

/**
 * Whether the server may take the answer later: it could not be reached, timed out, was busy or
 * failed. A refusal of the answer itself (no speech, too large, wrong question) will not change.
 */
export function worthSendingAgain(e: unknown): boolean {
  const status = e instanceof ApiError ? e.status : (e as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return true;
  return status >= 500 || status === 408 || status === 429;
}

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
        void pendingAnswers.get(id).then(
          (kept) => {
            if (!kept || !alive.current) return;
            // Kept for the question still open: offer it. For any other, the server has it already.
            if (kept.body.question_id === currentQuestion(latest.current)?.id) {
              // The calibration was behind the user when they recorded it: the kept answer comes first.
              markCalibrated();
              dispatch({ type: 'pending', pending: { body: kept.body, reason: `${PENDING_FOUND} ${PENDING_KEPT}` } });
            } else void pendingAnswers.remove(id).catch(() => undefined);
          },
          () => undefined,
        );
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
  }, [id, markCalibrated, dispatch, latest]);

  const { currentAnswerVitals } = vitals;
  const sendBody = useCallback(
    async (body: AnswerBody, typed: boolean) => {
      const reply = await postAnswer(body);
      const answer = reply?.answer;
      if (!answer || typeof answer !== 'object') throw new Error('The server did not return the analysed answer.');
      whileAlive({ type: 'answered', answer, typed });
    },
    [whileAlive],
  );
  const submitAnswer = useCallback(
    async (fields: AudioAnswer | { manual_text: string }, typed: boolean) => {
      const question = currentQuestion(latest.current);
      if (!question) return;
      await sendBody({ session_id: id, question_id: question.id, ...currentAnswerVitals(), ...fields }, typed);
    },
    [id, currentAnswerVitals, sendBody, latest],
  );

  /**
   * A spoken answer goes out only after it is kept on the device; it is forgotten once the server
   * has stored it (or refused it for good). When the server cannot take it now, it stays, and the
   * screen offers to send it again or to discard it.
   */
  const sendSpoken = useCallback(
    async (body: AnswerBody) => {
      await pendingAnswers.put(id, { body, kept_at: new Date().toISOString() }).catch(() => undefined);
      try {
        await sendBody(body, false);
      } catch (e) {
        if (worthSendingAgain(e)) {
          whileAlive({ type: 'pending', pending: { body, reason: `${messageOf(e) || 'The answer was not sent.'} ${PENDING_KEPT}` } });
          return;
        }
        await pendingAnswers.remove(id).catch(() => undefined);
        throw e;
      }
      whileAlive({ type: 'pending', pending: null });
      await pendingAnswers.remove(id).catch(() => undefined);
    },
    [id, sendBody, whileAlive],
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
    submitAnswer: async (fields) => {
      const question = currentQuestion(latest.current);
      if (!question) return;
      await sendSpoken({ session_id: id, question_id: question.id, ...currentAnswerVitals(), ...fields });
    },
  };

  /** Sends the kept answer once more; it stays kept until the server has it. */
  const sendPendingAgain = async () => {
    const kept = latest.current.pending;
    if (!kept || latest.current.busy || latest.current.leaving) return;
    dispatch({ type: 'busy', on: true });
    dispatch({ type: 'work', work: 'spoken' });
    try {
      await sendSpoken(kept.body);
    } catch (e) {
      whileAlive({ type: 'pending', pending: null });
      if (alive.current) showAlert('Upload failed', messageOf(e) || 'Could not upload audio.', OK);
    } finally {
      whileAlive({ type: 'work', work: '' });
      whileAlive({ type: 'busy', on: false });
    }
  };

  const discardPending = async () => {
    if (!latest.current.pending || latest.current.busy) return;
    dispatch({ type: 'pending', pending: null });
    await pendingAnswers.remove(id).catch(() => undefined);
  };

  const startRecording = async () => {
    const s = latest.current;
    if (s.starting || s.recording || s.busy || s.redoing || s.leaving || s.pending) return;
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

  // At the server's limit the recording stops by itself and what it holds is sent.
  const stopRef = useRef(stopAndSubmit);
  stopRef.current = stopAndSubmit;
  const atLimit = state.recording && state.elapsed >= RECORDING_LIMIT_SECONDS;
  useEffect(() => {
    if (atLimit) stopRef.current();
  }, [atLimit]);

  const submitManual = async () => {
    if (latest.current.busy || latest.current.redoing || latest.current.leaving) return;
    const text = latest.current.typed.trim();
    if (!text) {
      dispatch({ type: 'manualError', message: EMPTY_ANSWER });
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
    await pendingAnswers.remove(id).catch(() => undefined);
    leaveScreen();
  };

  /** The way out: the in-app leave sheet with Save and leave, Discard (asked once more) and Cancel. */
  const confirmExit = () => {
    if (latest.current.leaving) return;
    dispatch({ type: 'exitSheet', sheet: 'choose' });
  };
  const exitSheet = {
    save: () => {
      dispatch({ type: 'exitSheet', sheet: 'closed' });
      void saveAndLeave();
    },
    askDiscard: () => dispatch({ type: 'exitSheet', sheet: 'confirmDiscard' }),
    discard: () => {
      dispatch({ type: 'exitSheet', sheet: 'closed' });
      void discardAndLeave();
    },
    cancel: () => dispatch({ type: 'exitSheet', sheet: 'closed' }),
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
    exitSheet,
    sendPendingAgain,
    discardPending,
    toggleScanner: () => dispatch({ type: 'toggleScanner' }),
    changeTyped: (text: string) => dispatch({ type: 'typed', text }),
    toggleText: () => dispatch({ type: 'toggleText' }),
  };
}
