/**
 * The credibility report of one finished session: loaded once, rendered section by section with
 * short entrance and fill animations, and three actions (PDF export, retake, share the age guess).
 * Every score and text comes from the backend; this screen only shapes them for display.
 */
import type { Answer, Question, Report, Session } from '@veyrin/contracts';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Feather, MaterialCommunityIcons } from '../../../views/icons';
import { ApiError, detailOr } from '../../../services/api';
import { API } from '../../../services/config';
import { openUrl } from '../../../services/platform/openUrl';
import { shareMessage } from '../../../services/platform/share';
import { showAlert } from '../../../services/platform/alert';
import { getScenario } from '../../../services/scenarios';
import { createPdfTicket, getSession, retakeSession } from '../../../services/sessions';
import { monoFamily, radius, theme, withAlpha } from '../../../services/theme';
import { StatBox } from '../../../views/StatBox';
import { ActionButton } from '../../../views/report/ActionButton';
import { AgeCard } from '../../../views/report/AgeCard';
import { BiometricsCard } from '../../../views/report/BiometricsCard';
import { InconsistencyCard } from '../../../views/report/InconsistencyCard';
import { QuestionCard } from '../../../views/report/QuestionCard';
import { ContradictionCard, FlagCard } from '../../../views/report/ReviewCards';
import { StressTimeline } from '../../../views/report/StressTimeline';
import { entranceStyle, useReportAnimations } from '../../../views/report/animation';
import { ageShareMessage, numOr, signed, textOr } from '../../../views/report/format';
import { reportStyles } from '../../../views/report/styles';

const DISCLAIMER =
  'AI-assisted credibility assessment. Does NOT determine truth or deception. Do not use as legal, employment, or investigative evidence.';
const FOOTNOTE = 'Polygraph & AI-based deception analysis are scientifically disputed. Use responsibly.';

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
  const [exporting, setExporting] = useState(false);
  const [retaking, setRetaking] = useState(false);
  // Refs guard against a second tap arriving before the disabled button has re-rendered.
  const exportingRef = useRef(false);
  const retakingRef = useRef(false);

  const { entrance, fill } = useReportAnimations(session !== null);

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

  const report: Report = session?.report ?? {};
  const answers: Answer[] = Array.isArray(session?.answers) ? session.answers : [];
  const questions: Question[] = Array.isArray(session?.questions) ? session.questions : [];
  const scenario = getScenario(session?.scenario);

  const download = useCallback(async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      const reply = await createPdfTicket(id);
      const ticket = reply?.ticket;
      if (typeof ticket !== 'string' || ticket.length === 0) throw new Error('');
      await openUrl(pdfAddress(id, ticket));
    } catch (e) {
      showAlert('Download failed', ownMessage(e), [{ text: 'OK' }]);
    } finally {
      exportingRef.current = false;
      setExporting(false);
    }
  }, [id]);

  const retake = useCallback(async () => {
    if (retakingRef.current) return;
    retakingRef.current = true;
    setRetaking(true);
    try {
      const reply = await retakeSession(id);
      const next = reply?.session_id;
      if (typeof next !== 'string' || next.length === 0) throw new ApiError('The server sent no new session.');
      router.replace(`/session/interview/${encodeURIComponent(next)}`);
    } catch (e) {
      showAlert('Could not retake', detailOr(e, 'Try again.'), [{ text: 'OK' }]);
    } finally {
      retakingRef.current = false;
      setRetaking(false);
    }
  }, [id, router]);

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
  const model = typeof session.model === 'string' ? session.model.toUpperCase() : '';
  const summary = textOr(report.summary);
  const flags = Array.isArray(report.flags) ? report.flags : [];
  const contradictions = Array.isArray(report.contradictions) ? report.contradictions : [];

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="report-scroll">
      <View testID="report-disclaimer" style={styles.disclaimer}>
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

      <InconsistencyCard score={report.inconsistency_score} fill={fill} anim={anim} />

      <View style={styles.statRow}>
        <StatBox
          testID="stat-baseline"
          icon={<Feather name="activity" size={14} color={theme.mint} />}
          label="BASELINE STRESS"
          value={String(numOr(report.baseline_avg_stress))}
          anim={anim}
        />
        <StatBox
          testID="stat-interview"
          icon={<Feather name="activity" size={14} color={theme.amber} />}
          label="INTERVIEW STRESS"
          value={String(numOr(report.interview_avg_stress))}
          anim={anim}
        />
      </View>
      <View style={styles.statRow}>
        <StatBox
          testID="stat-delta"
          icon={<Feather name="bar-chart-2" size={14} color={theme.cyan} />}
          label="STRESS DELTA"
          value={signed(report.stress_delta)}
          anim={anim}
        />
        <StatBox
          testID="stat-confidence"
          icon={<MaterialCommunityIcons name="file-document-check-outline" size={14} color={theme.cyan} />}
          label="CONFIDENCE"
          value={`${numOr(report.assessment_confidence)}%`}
          anim={anim}
        />
      </View>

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
            <ContradictionCard key={i} item={c ?? {}} index={i} />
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

      <ActionButton testID="download-pdf" label="EXPORT PDF REPORT" icon="download" busy={exporting} onPress={download} filled />
      <ActionButton testID="retake-btn" label="RETAKE — SAME QUESTIONS" icon="refresh-cw" busy={retaking} onPress={retake} filled={false} />

      <Text style={styles.footnote}>{FOOTNOTE}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg },
  page: { flex: 1, backgroundColor: theme.bg },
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
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 1.4 },
  topicBlock: { gap: 4 },
  topic: { color: theme.text, fontSize: 20, fontWeight: '700' },
  meta: { color: theme.textSecondary, fontSize: 11, letterSpacing: 1.2, fontFamily: monoFamily },
  statRow: { flexDirection: 'row', gap: 12 },
  footnote: { color: theme.textDisabled, fontSize: 11, textAlign: 'center', lineHeight: 16, marginTop: 8 },
});
