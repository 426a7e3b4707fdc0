/**
 * The interview: loads the session, offers the resting calibration, asks the questions one at a
 * time, takes each answer by voice or typed, sends it with the live vitals, shows the server's
 * analysis in a timeline, asks for AI follow-ups and finally completes the session and opens the
 * report. The visit's state and effects live in `useInterview`; this file lays out its views.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { followupAllowed } from '../../../services/interview/interviewReducer';
import { useInterview } from '../../../services/interview/useInterview';
import { theme } from '../../../services/theme';
import { AnswerControls, ProcessingBanner } from '../../../views/interview/AnswerControls';
import { CalibrationCard } from '../../../views/interview/CalibrationCard';
import { CompletionActions } from '../../../views/interview/CompletionActions';
import { InterviewHeader } from '../../../views/interview/InterviewHeader';
import { MonitorButton } from '../../../views/interview/MonitorButton';
import { QuestionCard } from '../../../views/interview/QuestionCard';
import { Timeline } from '../../../views/interview/Timeline';
import { VitalsScanner } from '../../../views/VitalsScanner';

export default function InterviewScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? (params.id[0] ?? '') : (params.id ?? '');
  // A new id is a new visit: everything the screen owns starts afresh.
  return <InterviewVisit key={id} id={id} />;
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
        />

        <VitalsScanner
          hr={vitals.hr}
          hrv={vitals.hrv}
          stress={vitals.stress}
          source={vitals.source}
          isLive={state.recording}
          cameraActive={phase !== 'finished'}
        />

        <MonitorButton monitor={interview.monitor} />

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
            busy={state.busy}
            textOpen={state.textOpen}
            typed={state.typed}
            manualError={state.manualError}
            onRecord={interview.startRecording}
            onStop={interview.stopAndSubmit}
            onToggleText={interview.toggleText}
            onChangeTyped={interview.changeTyped}
            onSubmitTyped={interview.submitManual}
          />
        ) : null}

        {state.busy ? <ProcessingBanner /> : null}

        {state.answers.length > 0 ? <Timeline answers={state.answers} questions={state.questions} /> : null}

        <CompletionActions
          followupShown={followupAllowed(state.questions, state.answers)}
          followupDisabled={state.busy}
          completeShown={phase === 'finished'}
          completing={interview.completing}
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
  content: { paddingHorizontal: 16, gap: 12 },
});
