/**
 * Completing a session: the report built from every answer (with the engine's narrative, and the
 * contradictions it proposes that the answers bear out, when a language model runs the session),
 * stored only if nothing was added while it was being built.
 * Retaking a session starts a new one with the same questions.
 */
import { randomUUID } from 'node:crypto';
import type { Report, ScenarioKey } from '@veyrin/contracts';
import { LOCAL_ENGINE_KEY } from '../analysis/engines/localEngine';
import { evidenceNotice, fallbackNotice, type ReportInput } from '../analysis/report/buildReport';
import type { AnalysisEngine } from '../analysis/engines/analysisEngine';
import type { ProposedContradictions } from '../analysis/report/reportInput';
import { conflict } from '../domain/errors';
import type { HeavyPool } from '../jobs/heavyPool';
import { checkSummary } from '../providers/textCheck';
import { answeredItems } from './answering';
import type { SessionEngines } from './engines';
import type { SessionStore } from '../store/repositories/sessions';
import { STATUS_COMPLETED, type AnswersTable, type QuestionsTable, type SessionsTable } from '../store/tables/sessions';
import { toReportAnswer } from './records';

const STALE_REPORT = 'The session changed while the report was being built. Please try again.';

export class Completion {
  constructor(
    private readonly store: SessionStore,
    private readonly engines: SessionEngines,
    private readonly heavy: HeavyPool,
  ) {}

  /**
   * The report of these questions and answers. The summary is written by the session's engine when
   * its text passes the check, else by the built-in analyst; `summary_engine` names the one that
   * wrote it, and `summary_note` says in plain words why a model's text was not used.
   */
  private async buildReport(session: SessionsTable, questions: QuestionsTable[], answers: AnswersTable[]): Promise<Report> {
    const engine: AnalysisEngine = this.engines.engineFor(session.model);
    const input: ReportInput = {
      scenario: session.scenario,
      topic: session.topic,
      createdAt: session.created_at,
      questions: questions.map((q) => ({ text: q.text, kind: q.kind })),
      answers: answers.map(toReportAnswer),
      calibration:
        session.resting_hr !== null
          ? { resting_hr: session.resting_hr, resting_hrv: session.resting_hrv, source: session.calibration_source ?? 'estimate' }
          : null,
      engine: { key: engine.key, label: engine.label },
      ...(engine !== this.engines.local ? { proposed: await this.proposedBy(engine, session, questions, answers) } : {}),
    };
    // Built on a worker thread: a long session takes seconds, and other requests go on meanwhile.
    const built = await this.heavy.report(input);
    const report: Report = built.report;
    report.summary_engine = engine.key;
    if (engine !== this.engines.local) {
      const builtin = built.builtinSummary;
      let fallback: { why: string; note: string } | undefined;
      try {
        const items = answeredItems(questions, answers, false);
        const out = await engine.narrative({ scenario: session.scenario as ScenarioKey, topic: session.topic, answers: items, report });
        const text = typeof out?.summary === 'string' ? out.summary.trim() : '';
        // What the person may be quoted on: words the recognizer was unsure of are not.
        const material = [session.topic, ...questions.map((q) => q.text), ...items.map((a) => a.transcript)];
        const check = text ? checkSummary(text, report, material) : undefined;
        if (!text) {
          fallback = { why: `${engine.label} did not answer`, note: `${engine.label} gave no summary, so the built-in analyst wrote it.` };
        } else if (check && !check.ok) {
          fallback = { why: `the summary by ${engine.label} was not used`, note: check.note };
        } else {
          report.summary =
            /not evidence/i.test(text) && text.includes(engine.label) ? text : `${text} ${evidenceNotice(engine.label, engine.key)}`;
        }
      } catch {
        fallback = {
          why: `${engine.label} did not answer`,
          note: `${engine.label} did not answer, so the built-in analyst wrote this summary.`,
        };
      }
      if (fallback) {
        report.summary = `${builtin} ${fallbackNotice(LOCAL_ENGINE_KEY, fallback.why)}`;
        report.summary_engine = LOCAL_ENGINE_KEY;
        report.narrative_engine = LOCAL_ENGINE_KEY;
        report.summary_note = fallback.note;
      }
    }
    return report;
  }

  /**
   * The contradictions the session's language model proposes between the answers the built-in
   * finder compares. A model that fails, times out or answers out of shape proposes none: the
   * report then rests on the built-in finder alone.
   */
  private async proposedBy(
    engine: AnalysisEngine,
    session: SessionsTable,
    questions: QuestionsTable[],
    answers: AnswersTable[],
  ): Promise<ProposedContradictions | undefined> {
    if (!engine.proposeContradictions) return undefined;
    const items = answeredItems(questions, answers, false).filter((a) => a.kind !== 'baseline' && a.transcript);
    if (items.length < 2) return undefined;
    try {
      const list = await engine.proposeContradictions({ scenario: session.scenario as ScenarioKey, topic: session.topic, answers: items });
      return Array.isArray(list) ? { engine: engine.key, contradictions: list } : undefined;
    } catch {
      return undefined;
    }
  }

  async complete(userId: string, sessionId: string): Promise<void> {
    const { store } = this;
    const session = await store.owned(userId, sessionId);
    if (session.status === STATUS_COMPLETED) return; // already built; completing again changes nothing
    // The version is the one the rows are read under: `owned` read it before the questions and answers.
    const builtOn = Number(session.version);
    const [questions, answers] = await Promise.all([store.questionsOf(session.id), store.answersOf(session.id)]);
    const open = questions.length - answers.length;
    if (open > 0) throw conflict(`${open} question${open === 1 ? ' is' : 's are'} still unanswered.`);
    const report = await this.buildReport(session, questions, answers);
    const updated = await store.locked(session.id, async (tx) => {
      // Every change to the session raises its version: an answer redone, a new answer or a
      // follow-up since the rows above were read makes this report stale, and it is not stored.
      const done = await store.complete(tx, userId, session.id, builtOn, {
        report_json: JSON.stringify(report),
        inconsistency_score: report.inconsistency_score ?? null,
        verdict: typeof report.verdict === 'string' ? report.verdict : null,
      });
      return done;
    });
    if (!updated) {
      const now = await store.owned(userId, session.id);
      if (now.status !== STATUS_COMPLETED) throw conflict(STALE_REPORT);
    }
  }

  async retake(userId: string, sessionId: string): Promise<{ session_id: string }> {
    const { store } = this;
    const source = await store.owned(userId, sessionId);
    const questions = await store.questionsOf(source.id);
    const id = randomUUID();
    await store.insertSession(
      userId,
      { id, scenario: source.scenario, topic: source.topic, mode: source.mode, model: source.model },
      questions.map((q) => ({ position: q.position, text: q.text, kind: q.kind })),
    );
    return { session_id: id };
  }
}
