/**
 * The interview: loads the session, offers the resting calibration, asks the questions one at a
 * time, takes each answer by voice or typed, sends it with the live vitals, shows the server's
 * analysis in a timeline, asks for AI follow-ups and finally completes the session and opens the
 * report. The current question and its answer controls come first, so they are in view without
 * scrolling; the vitals scanner follows and can be collapsed. The visit's state and effects live
 * in `useInterview`; this file lays out its views.
 */
import { HR_SOURCE, type HrSource } from '@veyrin/contracts';
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { followupAllowed, workText } from '../../../services/interview/interviewReducer';
import { useInterview } from '../../../services/interview/useInterview';
import { theme } from '../../../services/theme';
import { Banner } from '../../../views/Banner';
import { AnswerControls, ProcessingBanner } from '../../../views/interview/AnswerControls';
import { CalibrationCard } from '../../../views/interview/CalibrationCard';
import { CompletionActions } from '../../../views/interview/CompletionActions';
import { InterviewHeader } from '../../../views/interview/InterviewHeader';
import { LastAnswer } from '../../../views/interview/LastAnswer';
import { MonitorButton } from '../../../views/interview/MonitorButton';
import { QuestionCard } from '../../../views/interview/QuestionCard';
import { ScannerPanel } from '../../../views/interview/ScannerPanel';
import { Timeline } from '../../../views/interview/Timeline';
import { SCREEN_MAX_WIDTH } from '../../../views/Screen';
import { VitalsScanner } from '../../../views/VitalsScanner';

export default function InterviewScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? (params.id[0] ?? '') : (params.id ?? '');
  // A new id is a new visit: everything the screen owns starts afresh.
  return <InterviewVisit key={id} id={id} />;
}

/** The collapsed scanner's one line; it names where the figures come from, so a simulated value never reads as a reading. */
function vitalsSummary(hr: number | null | undefined, stress: number, source: HrSource): string {
  const beat = typeof hr === 'number' && hr > 0 ? `HR ${Math.round(hr)}` : 'HR —';
  const from = HR_SOURCE[source].short.toUpperCase();
  return `${from} · ${beat} · STRESS ${Math.round(stress)}`;
}

function InterviewVisit({ id }: { id: string }) {
  const insets = useSafeAreaInsets();
  const interview = useInterview(id);
  const { state, phase, current, vitals } = interview;

  if (phase === 'loading') {
    return (
      <View style={[styles.screen, styles.centered]}>
        <ActivityIndicator color={theme.cyan} testID="interview-loading" />
      </View>
    );
  }

  const newest = state.answers[state.answers.length - 1];
  const showLast = newest !== undefined && !state.recording && !state.busy;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <InterviewHeader
          topic={state.topic}
          answerCount={state.answers.length}
          questionCount={state.questions.length}
          recording={state.recording}
          elapsed={state.elapsed}
          onExit={interview.confirmExit}
          exitDisabled={state.leaving !== null || interview.completing}
        />

        {phase === 'calibrating' ? (
          <CalibrationCard
            pending={vitals.phase === 'pending'}
            countdown={vitals.countdown}
            onStart={vitals.startCalibration}
            onSkip={vitals.skipCalibration}
          />
        ) : null}

        {phase === 'answering' && current ? <QuestionCard question={current} number={state.answers.length + 1} /> : null}

        {phase === 'answering' ? (
          <AnswerControls
            recording={state.recording}
            busy={state.busy || state.redoing}
            textOpen={state.textOpen}
            typed={state.typed}
            manualError={state.manualError}
            level={interview.level}
            onRecord={interview.startRecording}
            onStop={interview.stopAndSubmit}
            onToggleText={interview.toggleText}
            onChangeTyped={interview.changeTyped}
            onSubmitTyped={interview.submitManual}
          />
        ) : null}

        {state.busy ? <ProcessingBanner detail={workText(state.work)} /> : null}

        {showLast ? (
          <LastAnswer
            answer={newest}
            number={state.answers.length}
            canRedo={interview.canRedo && !interview.completing}
            redoing={state.redoing}
            onRedo={interview.redo}
          />
        ) : null}

        {/* With every question answered the report is the next step, so it comes before the vitals. */}
        <CompletionActions
          followupShown={false}
          followupDisabled
          completeShown={phase === 'finished'}
          completing={interview.completing}
          onFollowup={interview.requestFollowup}
          onComplete={interview.completeSession}
        />

        {interview.completing ? (
          <Banner tone="info" testID="report-progress">
            Building your report…
          </Banner>
        ) : null}

        {state.followupNotice ? (
          <Banner tone="success" testID="followup-notice">
            {state.followupNotice}
          </Banner>
        ) : null}

        <ScannerPanel
          open={state.scannerOpen}
          onToggle={interview.toggleScanner}
          summary={vitalsSummary(vitals.hr, vitals.stress, vitals.source)}
        >
          <VitalsScanner
            hr={vitals.hr}
            hrv={vitals.hrv}
            stress={vitals.stress}
            source={vitals.source}
            isLive={state.recording}
            cameraActive={phase !== 'finished'}
          />
        </ScannerPanel>

        <MonitorButton monitor={interview.monitor} />

        {state.answers.length > 0 ? <Timeline answers={state.answers} questions={state.questions} /> : null}

        <CompletionActions
          followupShown={followupAllowed(state.questions, state.answers)}
          followupDisabled={state.busy || state.redoing}
          completeShown={false}
          completing={false}
          onFollowup={interview.requestFollowup}
          onComplete={interview.completeSession}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  centered: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16, gap: 12, width: '100%', maxWidth: SCREEN_MAX_WIDTH, alignSelf: 'center' },
});
