/**
 * The interview: loads the session, offers the resting calibration, asks the questions one at a
 * time, takes each answer by voice or typed, sends it with the live vitals, shows the server's
 * analysis in a timeline, asks for AI follow-ups and finally completes the session and opens the
 * report. For one visit it owns the live vitals, one heart-rate monitor link, the running
 * recording and the scanner; leaving stops the recording, releases the link and ends the timers.
 */
import type { Answer, AnswerBody, Question } from '@veyrin/contracts';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../../../views/icons';
import { detailOr } from '../../../services/api';
import { useHeartRateLink, type HeartRateMonitor } from '../../../services/heartRate';
import { CALIBRATION_SECONDS, useLiveVitals } from '../../../services/liveVitals';
import { showAlert } from '../../../services/platform/alert';
import type { Recorder } from '../../../services/platform/recorder';
import {
  abandonRecording,
  startRecording as startRecordingWith,
  stopAndSubmit as stopAndSubmitWith,
  type AudioAnswer,
  type RecordingHost,
} from '../../../services/recording';
import { completeSession as postComplete, getSession, postAnswer, requestFollowup as postFollowup } from '../../../services/sessions';
import { kindColor, monoFamily, radius, theme, withAlpha } from '../../../services/theme';
import { VitalsScanner } from '../../../views/VitalsScanner';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const OK = [{ text: 'OK' }];

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** "03 / 07": answered (at most the question count) over the question count. */
export function progressBadge(answerCount: number, questionCount: number): string {
  return `${pad2(Math.min(answerCount, questionCount))} / ${pad2(questionCount)}`;
}

/** Seconds as "mm:ss"; minutes above 99 keep all their digits. */
export function clockText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

export function kindWord(kind: string | undefined): string {
  if (kind === 'baseline') return 'BASELINE';
  if (kind === 'followup') return 'FOLLOW-UP';
  return 'QUESTION';
}

/** The follow-up may be asked once an answer sits on a question that is not a baseline one. */
export function followupAllowed(questions: Question[], answers: Answer[]): boolean {
  if (answers.length >= questions.length) return false;
  return answers.some((_, i) => questions[i]?.kind !== 'baseline');
}

function hasCalibration(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

interface MonitorButtonLook {
  label: string;
  icon: IconName;
  enabled: boolean;
  live: boolean;
  dimmed: boolean;
  onPress?: () => void;
}

export function monitorButtonLook(
  m: Pick<HeartRateMonitor, 'supported' | 'state' | 'hr' | 'deviceName' | 'connect' | 'disconnect'>,
): MonitorButtonLook {
  if (!m.supported) return { label: 'BLUETOOTH NEEDS A DEVICE BUILD', icon: 'bluetooth', enabled: false, live: false, dimmed: true };
  if (m.state === 'scanning') return { label: 'SCANNING…', icon: 'bluetooth', enabled: false, live: false, dimmed: false };
  if (m.state === 'connecting') return { label: 'CONNECTING…', icon: 'bluetooth', enabled: false, live: false, dimmed: false };
  if (m.state === 'connected' && typeof m.hr === 'number' && m.hr !== 0) {
    return {
      label: `${m.deviceName || 'SENSOR'} · TAP TO DISCONNECT`,
      icon: 'bluetooth-connect',
      enabled: true,
      live: true,
      dimmed: false,
      onPress: m.disconnect,
    };
  }
  return { label: 'CONNECT HEART-RATE MONITOR', icon: 'bluetooth', enabled: true, live: false, dimmed: false, onPress: m.connect };
}

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

export default function InterviewScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? (params.id[0] ?? '') : (params.id ?? '');
  // A new id is a new visit: everything the screen owns starts afresh.
  return <InterviewVisit key={id} id={id} />;
}

function InterviewVisit({ id }: { id: string }) {
  const insets = useSafeAreaInsets();
  const [questions, setQuestions] = useState<Question[]>([]);
  const [answers, setAnswers] = useState<Answer[]>([]);
  const [topic, setTopic] = useState('');
  const [loading, setLoading] = useState(true);
  const [recording, setRecordingState] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [busy, setBusyState] = useState(false);
  const [typed, setTyped] = useState('');
  const [textOpen, setTextOpen] = useState(false);
  const [completing, setCompleting] = useState(false);
  const [manualError, setManualError] = useState('');

  const alive = useRef(true);
  const recorderRef = useRef<Recorder | null>(null);
  const recordingRef = useRef(false);
  const busyRef = useRef(false);
  const startingRef = useRef(false);
  const completingRef = useRef(false);

  const monitor = useHeartRateLink();
  const vitals = useLiveVitals({
    sessionId: id,
    isLive: recording,
    monitor: { state: monitor.state, hr: monitor.hr, hrv: monitor.hrv },
    onStep: () => {
      if (recordingRef.current) setElapsed((s) => s + 1);
    },
  });

  const latest = useRef({ questions, answers });
  latest.current = { questions, answers };

  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  }, []);
  const setRecording = useCallback((on: boolean) => {
    recordingRef.current = on;
    setRecordingState(on);
  }, []);

  const { markCalibrated } = vitals;
  useEffect(() => {
    alive.current = true;
    getSession(id).then(
      (s) => {
        if (!alive.current) return;
        const qs = Array.isArray(s?.questions) ? s.questions : [];
        const as = Array.isArray(s?.answers) ? s.answers : [];
        setQuestions(qs);
        setAnswers(as);
        setTopic(typeof s?.topic === 'string' ? s.topic : '');
        if (as.length > 0 || hasCalibration(s?.calibration)) markCalibrated();
        setLoading(false);
      },
      () => {
        if (!alive.current) return;
        setLoading(false);
        showAlert('Error', 'Could not load session', OK);
        if (router.canGoBack()) router.back();
        else router.replace('/');
      },
    );
    return () => {
      alive.current = false;
      const left = recorderRef.current;
      recorderRef.current = null;
      recordingRef.current = false;
      void abandonRecording(left);
    };
  }, [id, markCalibrated]);

  const { currentAnswerVitals } = vitals;
  const submitAnswer = useCallback(
    async (fields: AudioAnswer | { manual_text: string }) => {
      const { questions: qs, answers: as } = latest.current;
      const question = qs[as.length];
      if (!question) return;
      const body: AnswerBody = { session_id: id, question_id: question.id, ...currentAnswerVitals(), ...fields };
      const reply = await postAnswer(body);
      const answer = reply?.answer;
      if (!answer || typeof answer !== 'object') throw new Error('The server did not return the analysed answer.');
      latest.current = { questions: latest.current.questions, answers: [...latest.current.answers, answer] };
      setAnswers((prev) => [...prev, answer]);
      setElapsed(0);
    },
    [id, currentAnswerVitals],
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
    setRecording: (on) => {
      if (alive.current) setRecording(on);
    },
    setElapsed: (s) => {
      if (alive.current) setElapsed(s);
    },
    setBusy: (on) => {
      if (alive.current) setBusy(on);
    },
    hasCurrentQuestion: () => latest.current.answers.length < latest.current.questions.length,
    submitAnswer,
  };

  const startRecording = async () => {
    if (startingRef.current || recordingRef.current || busyRef.current) return;
    startingRef.current = true;
    try {
      await startRecordingWith(host);
    } finally {
      startingRef.current = false;
    }
  };

  const stopAndSubmit = () => {
    if (busyRef.current || !recordingRef.current) return;
    void stopAndSubmitWith(host);
  };

  const submitManual = async () => {
    if (busyRef.current) return;
    const text = typed.trim();
    if (!text) {
      showAlert('Empty answer', 'Please type your answer.', OK);
      return;
    }
    setManualError('');
    setBusy(true);
    try {
      await submitAnswer({ manual_text: text });
      if (!alive.current) return;
      setTyped('');
      setTextOpen(false);
    } catch (e) {
      if (alive.current) setManualError(messageOf(e) || 'The answer was not sent.');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const requestFollowup = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const reply = await postFollowup(id);
      const followup = reply?.followup;
      if (!alive.current) return;
      if (followup) setQuestions((prev) => [...prev, followup]);
      else showAlert('No follow-up', 'Not enough transcript yet for a follow-up.', OK);
    } catch (e) {
      if (alive.current) showAlert('Follow-up failed', detailOr(e, 'Try again.'), OK);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const completeSession = async () => {
    if (completingRef.current) return;
    completingRef.current = true;
    setCompleting(true);
    try {
      await postComplete(id);
      if (alive.current) router.replace(`/session/report/${id}`);
    } catch (e) {
      if (alive.current) showAlert('Could not generate report', detailOr(e, 'Try again.'), OK);
    } finally {
      completingRef.current = false;
      if (alive.current) setCompleting(false);
    }
  };

  if (loading) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <ActivityIndicator color={theme.cyan} testID="interview-loading" />
      </View>
    );
  }

  const current = questions[answers.length];
  const allAnswered = answers.length >= questions.length;
  const questionsRemain = !allAnswered;
  const calibrated = vitals.phase === 'done';
  const look = monitorButtonLook(monitor);

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.topBar}>
          <View style={styles.topLeft}>
            <Text style={styles.smallLabel}>SESSION</Text>
            <Text style={styles.topic} numberOfLines={1}>
              {topic}
            </Text>
          </View>
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID="progress-badge">
              {progressBadge(answers.length, questions.length)}
            </Text>
          </View>
        </View>

        <View style={styles.warning}>
          <MaterialCommunityIcons name="shield-alert-outline" size={16} color={theme.amber} />
          <Text style={styles.warningText}>LIVE ESTIMATES ONLY · not medical-grade · not a lie detector</Text>
        </View>

        <View style={styles.recRow}>
          <View style={styles.recPill}>
            <View style={[styles.recDot, { backgroundColor: recording ? theme.red : theme.textDisabled }]} />
            <Text style={[styles.recText, { color: recording ? theme.red : theme.textSecondary }]}>{recording ? 'REC' : 'IDLE'}</Text>
          </View>
          <Text style={styles.clock} testID="rec-timer">
            {clockText(elapsed)}
          </Text>
        </View>

        <VitalsScanner
          hr={vitals.hr}
          hrv={vitals.hrv}
          stress={vitals.stress}
          source={vitals.source}
          isLive={recording}
          cameraActive={questionsRemain}
        />

        <Pressable
          testID="ble-connect-btn"
          accessibilityRole="button"
          disabled={!look.enabled}
          onPress={look.onPress}
          style={[
            styles.monitorBtn,
            look.live && { borderColor: theme.cyan, backgroundColor: withAlpha(theme.cyan, '14') },
            look.dimmed && { opacity: 0.5 },
          ]}
        >
          <MaterialCommunityIcons name={look.icon} size={18} color={look.live ? theme.cyan : theme.textSecondary} />
          <Text style={[styles.monitorText, { color: look.live ? theme.cyan : theme.textSecondary }]}>{look.label}</Text>
        </Pressable>

        {monitor.state === 'error' && monitor.error ? (
          <Text style={styles.monitorError} testID="ble-error">
            {monitor.error}
          </Text>
        ) : null}

        {!calibrated && questionsRemain ? (
          <View style={styles.card} testID="calibration-card">
            {vitals.phase === 'pending' ? (
              <>
                <Text style={styles.cardTitle}>RESTING BASELINE</Text>
                <Text style={styles.cardBody}>
                  {`Sit still and breathe normally for ${CALIBRATION_SECONDS}s so we can read your resting heart rate. This sharpens the stress delta in your report.`}
                </Text>
                <ActionButton
                  testID="calibrate-start"
                  label={`START ${CALIBRATION_SECONDS}s CALIBRATION`}
                  icon="heart-pulse"
                  onPress={vitals.startCalibration}
                />
                <Pressable testID="calibrate-skip" accessibilityRole="button" onPress={vitals.skipCalibration} style={styles.skip}>
                  <Text style={styles.skipText}>SKIP</Text>
                </Pressable>
              </>
            ) : (
              <>
                <Text style={styles.countdown} testID="calibration-countdown">
                  {String(Math.max(vitals.countdown, 0))}
                </Text>
                <Text style={styles.cardBody}>Reading resting baseline… stay still and relaxed.</Text>
              </>
            )}
          </View>
        ) : null}

        {calibrated && current ? (
          <View style={styles.card} testID="question-card">
            <Text style={[styles.qLabel, { color: kindColor(current.kind) }]}>{`${kindWord(current.kind)} · Q${answers.length + 1}`}</Text>
            <Text style={styles.qText}>{current.text ?? ''}</Text>
          </View>
        ) : null}

        {calibrated && questionsRemain ? (
          <View style={styles.controls}>
            {!recording && !textOpen ? (
              <ActionButton testID="record-btn" label="RECORD ANSWER" icon="microphone" disabled={busy} onPress={startRecording} />
            ) : null}
            {recording ? (
              <ActionButton
                testID="stop-btn"
                label="STOP & ANALYZE"
                icon="stop"
                iconColor={theme.red}
                variant="outline"
                disabled={busy}
                onPress={stopAndSubmit}
              />
            ) : null}
            {!recording ? (
              <Pressable testID="toggle-manual" accessibilityRole="button" onPress={() => setTextOpen((o) => !o)} style={styles.toggle}>
                <Text style={styles.toggleText}>{textOpen ? 'HIDE TEXT INPUT' : 'TYPE ANSWER INSTEAD'}</Text>
              </Pressable>
            ) : null}
            {textOpen && !recording ? (
              <View style={styles.manualBox}>
                <TextInput
                  testID="manual-answer"
                  style={styles.input}
                  multiline
                  placeholder="Type the response here…"
                  placeholderTextColor={theme.textDisabled}
                  value={typed}
                  onChangeText={(t) => {
                    setTyped(t);
                    if (manualError) setManualError('');
                  }}
                />
                {manualError ? (
                  <Text style={styles.manualError} testID="manual-error">
                    {manualError}
                  </Text>
                ) : null}
                <ActionButton testID="submit-manual" label="SUBMIT ANSWER" disabled={busy} busy={busy} onPress={submitManual} />
              </View>
            ) : null}
          </View>
        ) : null}

        {busy ? (
          <View style={styles.processing} testID="processing-banner">
            <ActivityIndicator color={theme.cyan} size="small" />
            <Text style={styles.processingText}>TRANSCRIBING · ANALYZING STRESS MARKERS…</Text>
          </View>
        ) : null}

        {answers.length > 0 ? (
          <View style={styles.timeline}>
            <Text style={styles.timelineHeader}>TIMELINE</Text>
            {answers.map((a, i) => (
              <TimelineRow key={`${String(a?.question_id)}-${i}`} index={i} answer={a} question={questions[i]} />
            ))}
          </View>
        ) : null}

        {followupAllowed(questions, answers) ? (
          <ActionButton
            testID="followup-btn"
            label="REQUEST AI FOLLOW-UP"
            icon="skip-forward"
            variant="outline"
            disabled={busy}
            onPress={requestFollowup}
          />
        ) : null}

        {allAnswered ? (
          <ActionButton
            testID="complete-btn"
            label="GENERATE CREDIBILITY REPORT"
            icon="check-circle-outline"
            disabled={completing}
            busy={completing}
            onPress={completeSession}
          />
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function TimelineRow({ index, answer, question }: { index: number; answer: Answer; question: Question | undefined }) {
  const transcript = typeof answer?.transcript === 'string' && answer.transcript.length > 0 ? answer.transcript : '—';
  const wpm = answer?.voice_stress?.speech_rate_wpm ?? 0;
  const hr = answer?.vitals?.hr_estimate;
  return (
    <View style={styles.row} testID={`answer-row-${index}`}>
      <View style={styles.rowBadge}>
        <Text style={styles.rowBadgeText}>{String(index + 1)}</Text>
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowQuestion} numberOfLines={2}>
          {question?.text ?? ''}
        </Text>
        <Text style={styles.rowTranscript} numberOfLines={2}>
          {transcript}
        </Text>
        <View style={styles.rowFigures}>
          <Text style={styles.figure}>{`STR ${String(answer?.overall_stress_score)}`}</Text>
          <Text style={styles.figure}>{`WPM ${String(wpm)}`}</Text>
          <Text style={styles.figure}>{`HR ${typeof hr === 'number' ? String(hr) : '—'}`}</Text>
        </View>
      </View>
    </View>
  );
}

function ActionButton({
  testID,
  label,
  icon,
  iconColor,
  disabled,
  busy,
  variant = 'solid',
  onPress,
}: {
  testID: string;
  label: string;
  icon?: IconName;
  iconColor?: string;
  disabled?: boolean;
  busy?: boolean;
  variant?: 'solid' | 'outline';
  onPress: () => void;
}) {
  const solid = variant === 'solid';
  const fg = solid ? theme.bg : theme.text;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, solid ? styles.actionSolid : styles.actionOutline, disabled && { opacity: 0.5 }]}
    >
      {busy ? (
        <ActivityIndicator color={fg} size="small" />
      ) : (
        <>
          {icon ? <MaterialCommunityIcons name={icon} size={18} color={iconColor ?? fg} /> : null}
          <Text style={[styles.actionText, { color: fg }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  centered: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16, gap: 12 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  topLeft: { flex: 1 },
  smallLabel: { color: theme.textSecondary, fontSize: 10, letterSpacing: 2, fontWeight: '600' },
  topic: { color: theme.text, fontSize: 17, fontWeight: '700', marginTop: 2 },
  badge: {
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
    borderRadius: radius.sm,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  badgeText: { color: theme.cyan, fontFamily: monoFamily, fontWeight: '700', fontSize: 13 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: withAlpha(theme.amber, '22'),
    backgroundColor: withAlpha(theme.amber, '14'),
    borderRadius: radius.md,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  warningText: { color: theme.amber, fontSize: 11, flex: 1, letterSpacing: 0.5 },
  recRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  recDot: { width: 8, height: 8, borderRadius: 4 },
  recText: { fontSize: 11, fontWeight: '700', letterSpacing: 1.5 },
  clock: { color: theme.text, fontFamily: monoFamily, fontSize: 16, fontWeight: '600' },
  monitorBtn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface1,
    borderRadius: radius.md,
    paddingVertical: 12,
  },
  monitorText: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  monitorError: { color: theme.red, textAlign: 'center', fontSize: 12 },
  card: { backgroundColor: theme.surface2, borderRadius: radius.lg, borderWidth: 1, borderColor: theme.border, padding: 16, gap: 10 },
  cardTitle: { color: theme.text, fontSize: 14, fontWeight: '700', letterSpacing: 1.5 },
  cardBody: { color: theme.textSecondary, fontSize: 13, lineHeight: 19 },
  countdown: { color: theme.cyan, fontFamily: monoFamily, fontSize: 48, fontWeight: '700', textAlign: 'center' },
  skip: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  skipText: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  qLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1.5 },
  qText: { color: theme.text, fontSize: 18, fontWeight: '600', lineHeight: 25 },
  controls: { gap: 10 },
  toggle: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  toggleText: { color: theme.cyan, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  manualBox: { gap: 10 },
  input: {
    minHeight: 96,
    backgroundColor: theme.surface2,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: radius.md,
    color: theme.text,
    padding: 12,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  manualError: { color: theme.red, fontSize: 12 },
  processing: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: theme.surface1,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 10,
  },
  processingText: { color: theme.cyan, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  timeline: { gap: 8 },
  timelineHeader: { color: theme.textSecondary, fontSize: 11, fontWeight: '700', letterSpacing: 2 },
  row: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: theme.surface2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 12,
  },
  rowBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: theme.mutedNeon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBadgeText: { color: theme.cyan, fontSize: 12, fontWeight: '700' },
  rowBody: { flex: 1, gap: 4 },
  rowQuestion: { color: theme.textSecondary, fontSize: 12 },
  rowTranscript: { color: theme.text, fontSize: 14 },
  rowFigures: { flexDirection: 'row', gap: 14, marginTop: 2 },
  figure: { color: theme.textSecondary, fontFamily: monoFamily, fontSize: 11 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.md,
    paddingVertical: 14,
    minHeight: 48,
  },
  actionSolid: { backgroundColor: theme.cyan },
  actionOutline: { borderWidth: 1, borderColor: theme.border, backgroundColor: theme.surface1 },
  actionText: { fontSize: 13, fontWeight: '800', letterSpacing: 1.2 },
});
