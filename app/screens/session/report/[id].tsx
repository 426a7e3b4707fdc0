/**
 * The credibility report of one finished session: loaded once, rendered section by section with
 * short entrance and fill animations, and three actions (PDF export, retake, share the age guess).
 * Every score and text comes from the backend; this screen only shapes them for display.
 */
import type { Answer, Question, Report, Session } from '@veyrin/contracts';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { Feather, MaterialCommunityIcons } from '../../../views/icons';
import { ApiError, detailOr } from '../../../services/api';
import { API } from '../../../services/config';
import { openUrl } from '../../../services/platform/openUrl';
import { shareMessage } from '../../../services/platform/share';
import { showAlert } from '../../../services/platform/alert';
import { getScenario } from '../../../services/scenarios';
import { previousAttempt } from '../../../services/previousAttempt';
import { createPdfTicket, getSession, retakeSession } from '../../../services/sessions';
import { monoFamily, radius, theme, withAlpha } from '../../../services/theme';
import { useBusyAction } from '../../../services/useBusyAction';
import { Banner } from '../../../views/Banner';
import { Button } from '../../../views/Button';
import { moveFocus } from '../../../views/focus';
import { Screen } from '../../../views/Screen';
import { engineName } from '../../../views/sessionWords';
import { StatBox } from '../../../views/StatBox';
import { ActionButton } from '../../../views/report/ActionButton';
import { AgeCard } from '../../../views/report/AgeCard';
import { BiometricsCard } from '../../../views/report/BiometricsCard';
import { ConfidenceNotes, ScoreBreakdown } from '../../../views/report/Breakdown';
import { CoachingCard } from '../../../views/report/CoachingCard';
import { coachingFigures, compareAttempts, isCoached, type Change } from '../../../views/report/coaching';
import { HowToRead } from '../../../views/report/HowToRead';
import { InconsistencyCard } from '../../../views/report/InconsistencyCard';
import { QuestionCard } from '../../../views/report/QuestionCard';
import { ContradictionCard, FlagCard } from '../../../views/report/ReviewCards';
import { StressTimeline } from '../../../views/report/StressTimeline';
import { entranceStyle, useReportAnimations } from '../../../views/report/animation';
import { ageShareMessage, DASH, measured, signedOrDash, textOr, verdictOf } from '../../../views/report/format';
import { reportStyles } from '../../../views/report/styles';

const DISCLAIMER =
  'AI-assisted credibility assessment. Does NOT determine truth or deception. Do not use as legal, employment, or investigative evidence.';
const FOOTNOTE = 'Polygraph & AI-based deception analysis are scientifically disputed. Use responsibly.';

/**
 * What happened to the PDF, as it really happens: the server sends it as a download, so a web
 * browser saves it; on a phone the system browser takes it and offers to open, save or share it.
 */
export const PDF_NOTICE =
  Platform.OS === 'web'
    ? "PDF report downloaded: find it in your browser's downloads."
    : 'PDF report handed to your browser: open, save or share it from there.';

/** The PDF address handed to the browser; the ticket, not a bearer token, authorises it. */
function pdfAddress(id: string, ticket: string): string {
  return `${API}/sessions/${encodeURIComponent(id)}/report.pdf?ticket=${encodeURIComponent(ticket)}`;
}

/** The failure's own message for the export alert (not the server's detail), else "Try again". */
function ownMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.length > 0 ? message : 'Try again';
}

function routeId(raw: string | string[] | undefined): string {
  if (Array.isArray(raw)) return raw[0] ?? '';
  return raw ?? '';
}

export default function ReportScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeId(params.id);
  const router = useRouter();

  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const exporting = useBusyAction();
  const retaking = useBusyAction();
  // Shown once the PDF address has been handed to the browser, until the next export starts.
  const [pdfReady, setPdfReady] = useState(false);

  const { entrance, fill } = useReportAnimations(session !== null);
  const [changes, setChanges] = useState<Change[] | null>(null);
  // When the report arrives, focus moves to its top, so a keyboard or screen-reader user starts there.
  const top = useRef<View>(null);
  const arrived = session !== null && !loading;
  useEffect(() => {
    if (!arrived) return;
    const timer = setTimeout(() => moveFocus(top.current), 0);
    return () => clearTimeout(timer);
  }, [arrived]);

  useEffect(() => {
    let live = true;
    setLoading(true);
    getSession(id)
      .then((s) => {
        if (live) setSession(s ?? {});
      })
      .catch(() => {
        if (!live) return;
        // Back first: the web's alert blocks until dismissed, and leaving must not wait for it.
        // Opened straight from a link there is nothing to go back to: the launch screen decides.
        if (router.canGoBack()) router.back();
        else router.replace('/');
        showAlert('Error', 'Could not load report', [{ text: 'OK' }]);
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
    // The router object is stable for the screen; the load follows the id alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // After a retake, the change since the previous attempt of the same questions.
  useEffect(() => {
    if (!session || !isCoached(session.scenario, session.answers ?? [])) return;
    let live = true;
    void previousAttempt(session).then((prev) => {
      if (!live || !prev) return;
      const now = coachingFigures(session.answers ?? [], session.report);
      setChanges(compareAttempts(now, coachingFigures(prev.answers, prev.report)));
    });
    return () => {
      live = false;
    };
  }, [session]);

  const report: Report = session?.report ?? {};
  const answers: Answer[] = Array.isArray(session?.answers) ? session.answers : [];
  const questions: Question[] = Array.isArray(session?.questions) ? session.questions : [];
  const scenario = getScenario(session?.scenario);

  const runExport = exporting.run;
  const download = useCallback(
    () =>
      runExport(async () => {
        setPdfReady(false);
        try {
          const reply = await createPdfTicket(id);
          const ticket = reply?.ticket;
          if (typeof ticket !== 'string' || ticket.length === 0) throw new Error('');
          await openUrl(pdfAddress(id, ticket));
          setPdfReady(true);
        } catch (e) {
          showAlert('Download failed', ownMessage(e), [{ text: 'OK' }]);
        }
      }),
    [id, runExport],
  );

  const runRetake = retaking.run;
  const retake = useCallback(
    () =>
      runRetake(async () => {
        try {
          const reply = await retakeSession(id);
          const next = reply?.session_id;
          if (typeof next !== 'string' || next.length === 0) throw new ApiError('The server sent no new session.');
          router.replace(`/session/interview/${encodeURIComponent(next)}`);
        } catch (e) {
          showAlert('Could not retake', detailOr(e, 'Try again.'), [{ text: 'OK' }]);
        }
      }),
    [id, router, runRetake],
  );

  // Back to the dashboard whatever lies underneath: after a push, a replace from the interview,
  // a link or a reload (then there is nothing to go back to).
  const done = useCallback(() => {
    if (router.canDismiss()) router.dismissAll();
    router.replace('/(tabs)');
  }, [router]);

  const shareAge = useCallback(async () => {
    const age = session?.report?.age_estimate;
    if (!age) return;
    try {
      const outcome = await shareMessage(ageShareMessage(age));
      if (outcome === 'copied') showAlert('Copied', 'Your result is on the clipboard, ready to paste.', [{ text: 'OK' }]);
    } catch {
      // A share that fails or is cancelled needs no message.
    }
  }, [session]);

  if (loading || !session) {
    return (
      <View style={styles.center} testID="report-loading">
        <ActivityIndicator color={theme.cyan} size="large" />
      </View>
    );
  }

  const anim = entranceStyle(entrance);
  // The engine's name ("BUILT-IN ANALYST"), not its key.
  const model = engineName(session.model).toUpperCase();
  const summary = textOr(report.summary);
  const flags = Array.isArray(report.flags) ? report.flags : [];
  const contradictions = Array.isArray(report.contradictions) ? report.contradictions : [];
  const verdict = verdictOf(report);
  // With not enough to judge, no figure stands in for a judgement: the stat boxes read "—".
  const judged = verdict !== 'not_enough';
  const confidence = judged ? measured(report.assessment_confidence) : DASH;
  // The delta compares two averages: without both there is nothing to compare (the server then
  // sends 0, which is not a measured "no change").
  const haveBoth = typeof report.baseline_avg_stress === 'number' && typeof report.interview_avg_stress === 'number';
  const delta = haveBoth && judged ? signedOrDash(report.stress_delta) : DASH;
  const coached = isCoached(session.scenario, answers);

  return (
    <Screen testID="report-scroll" contentStyle={styles.content}>
      <View
        ref={top}
        testID="report-disclaimer"
        style={styles.disclaimer}
        tabIndex={-1}
        accessible
        accessibilityLabel={`Not admissible as proof. ${DISCLAIMER}`}
      >
        <MaterialCommunityIcons name="shield-alert-outline" size={22} color={theme.amber} />
        <View style={styles.disclaimerBody}>
          <Text style={styles.disclaimerTitle}>NOT ADMISSIBLE AS PROOF</Text>
          <Text style={styles.disclaimerText}>{DISCLAIMER}</Text>
        </View>
      </View>

      {scenario ? (
        <View
          testID="report-scenario"
          style={[styles.badge, { borderColor: scenario.color, backgroundColor: withAlpha(scenario.color, '14') }]}
        >
          <scenario.Icon size={14} color={scenario.color} />
          <Text style={[styles.badgeText, { color: scenario.color }]}>{scenario.label.toUpperCase()}</Text>
        </View>
      ) : null}

      <View style={styles.topicBlock}>
        <Text style={reportStyles.label}>TOPIC</Text>
        <Text testID="report-topic" style={styles.topic}>
          {textOr(session.topic)}
        </Text>
        <Text style={styles.meta} testID="report-meta">
          {`MODEL ${model} · ${answers.length} ANSWERS`}
        </Text>
      </View>

      {report.age_estimate ? <AgeCard age={report.age_estimate} fill={fill} anim={anim} onShare={shareAge} /> : null}

      <HowToRead />

      <InconsistencyCard score={report.inconsistency_score} verdict={verdict} fill={fill} anim={anim} />

      {coached ? (
        <CoachingCard figures={coachingFigures(answers, report)} answers={answers} questions={questions} changes={changes} />
      ) : null}

      <ScoreBreakdown report={report} />

      <View style={styles.statRow}>
        <StatBox
          testID="stat-baseline"
          icon={<Feather name="activity" size={14} color={theme.mint} />}
          label="BASELINE STRESS"
          value={judged ? measured(report.baseline_avg_stress) : DASH}
          valueTestID="report-baseline-stress"
          anim={anim}
        />
        <StatBox
          testID="stat-interview"
          icon={<Feather name="activity" size={14} color={theme.amber} />}
          label="INTERVIEW STRESS"
          value={judged ? measured(report.interview_avg_stress) : DASH}
          anim={anim}
        />
      </View>
      <View style={styles.statRow}>
        <StatBox
          testID="stat-delta"
          icon={<Feather name="bar-chart-2" size={14} color={theme.cyan} />}
          label="STRESS DELTA"
          value={delta}
          valueTestID="report-stress-delta"
          anim={anim}
        />
        <StatBox
          testID="stat-confidence"
          icon={<MaterialCommunityIcons name="file-document-check-outline" size={14} color={theme.cyan} />}
          label="CONFIDENCE"
          value={confidence === DASH ? DASH : `${confidence}%`}
          anim={anim}
        />
      </View>
      <ConfidenceNotes report={report} />

      {report.biometric ? (
        <>
          <Text style={reportStyles.sectionTitle}>BIOMETRICS</Text>
          <BiometricsCard biometric={report.biometric} anim={anim} />
        </>
      ) : null}

      <Text style={reportStyles.sectionTitle}>SUMMARY</Text>
      <Animated.View style={[reportStyles.card, anim]}>
        <Text style={reportStyles.body} testID="report-summary">
          {summary}
        </Text>
      </Animated.View>

      {flags.length > 0 ? (
        <>
          <Text style={reportStyles.sectionTitle}>FLAGS (NEEDS REVIEW)</Text>
          {flags.map((f, i) => (
            <FlagCard key={i} flag={f ?? {}} index={i} />
          ))}
        </>
      ) : null}

      {contradictions.length > 0 ? (
        <>
          <Text style={reportStyles.sectionTitle}>POTENTIAL CONTRADICTIONS</Text>
          {contradictions.map((c, i) => (
            <ContradictionCard key={i} item={c ?? {}} index={i} report={report} />
          ))}
        </>
      ) : null}

      <Text style={reportStyles.sectionTitle}>STRESS TIMELINE</Text>
      <View style={reportStyles.card}>
        <StressTimeline answers={answers} questions={questions} fill={fill} />
      </View>

      <Text style={reportStyles.sectionTitle}>QUESTION-BY-QUESTION</Text>
      {answers.map((a, i) => (
        <QuestionCard key={i} answer={a} questions={questions} index={i} />
      ))}

      <ActionButton testID="download-pdf" label="EXPORT PDF REPORT" icon="download" busy={exporting.busy} onPress={download} filled />
      {pdfReady ? (
        <Banner tone="success" testID="report-pdf-ready">
          {PDF_NOTICE}
        </Banner>
      ) : null}
      <ActionButton
        testID="retake-btn"
        label="RETAKE — SAME QUESTIONS"
        icon="refresh-cw"
        busy={retaking.busy}
        onPress={retake}
        filled={false}
      />
      <Button testID="report-done" label="BACK TO DASHBOARD" icon="arrow-left" variant="outline" onPress={done} />

      <Text style={styles.footnote}>{FOOTNOTE}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  disclaimer: {
    flexDirection: 'row',
    gap: 10,
    borderWidth: 1,
    borderColor: theme.amber,
    borderRadius: radius.md,
    padding: 12,
    backgroundColor: withAlpha(theme.amber, '14'),
  },
  disclaimerBody: { flex: 1, gap: 4 },
  disclaimerTitle: { color: theme.amber, fontWeight: '800', letterSpacing: 1.4, fontSize: 12 },
  disclaimerText: { color: theme.text, fontSize: 12, lineHeight: 17 },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: radius.xl,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  badgeText: { fontSize: 12, fontWeight: '700', letterSpacing: 1.4 },
  topicBlock: { gap: 4 },
  topic: { color: theme.text, fontSize: 20, fontWeight: '700' },
  meta: { color: theme.textSecondary, fontSize: 12, letterSpacing: 1.2, fontFamily: monoFamily },
  statRow: { flexDirection: 'row', gap: 12 },
  footnote: { color: theme.textSecondary, fontSize: 12, textAlign: 'center', lineHeight: 16, marginTop: 8 },
});
