/**
 * Session lifecycle: start, answer, follow-up, calibration, complete, retake, list, load, delete.
 * Every operation is for the session's owner only; another user's session is "not found".
 * Answers pair with questions by position; the check that an answer is for the current question
 * and its insertion are one transaction guarded by a unique (session_id, position) constraint.
 */
import { randomUUID } from 'node:crypto';
import type { Answer, AnswerInput, CalibrationInput, Question, ScenarioKey, Session, SessionSummary, StartInput } from '@veyrin/contracts';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { selectOne, selectRows } from '../store/hotQuery';
import { createLocalEngine, LOCAL_ENGINE_KEY } from '../analysis/localEngine';
import { buildReport, evidenceNotice, type AnswerAnalysis } from '../analysis/report';
import { scoreAnswer, type VoiceIn } from '../analysis/scoring';
import { wordCount } from '../analysis/text';
import { FOLLOWUP_MIN_WORDS } from '../analysis/followup';
import type { AnalysisEngine, AnsweredItem, EngineRegistry, GeneratedQuestion } from '../analysis/types';
import { conflict, HttpError, notFound, badRequest } from '../http/errors';
import type { SpeechAnalyzer, SpeechResult } from '../speech/types';
import type { Database } from '../store/schema';
import type { Store } from '../store/db';
import { removeRetainedAudio, retainedAudioOf } from './retainedAudio';
import { STATUS_COMPLETED, STATUS_IN_PROGRESS, toAnswer, toQuestion, toReportAnswer, toSession, toSummary } from './records';
import type { AnswersTable, QuestionsTable, SessionsTable } from './tables';

export const SESSION_NOT_FOUND = 'Session not found.';
const LIST_CACHE_USERS = 1000;

export interface SessionDeps {
  store: Store;
  engines: EngineRegistry;
  speech?: SpeechAnalyzer;
  /** DATA_DIR, where kept recordings live. */
  dataDir?: string;
}

let lastCreated = 0;
/** Creation times strictly increase within the process, so "newest first" is exact. */
function creationTime(): number {
  const now = Date.now();
  lastCreated = now > lastCreated ? now : lastCreated + 0.001;
  return lastCreated;
}

/** True for a unique or primary-key violation on SQLite or PostgreSQL. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function isForeignKeyViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23503' || e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

function validGenerated(list: unknown, req: { baselineCount: number; interviewCount: number }): GeneratedQuestion[] | undefined {
  if (!Array.isArray(list) || list.length === 0 || list.length > req.baselineCount + req.interviewCount) return undefined;
  const out: GeneratedQuestion[] = [];
  for (const q of list) {
    const text = typeof q?.text === 'string' ? q.text.trim() : '';
    if (!text || text.length > 500 || (q.kind !== 'baseline' && q.kind !== 'interview')) return undefined;
    out.push({ text, kind: q.kind });
  }
  return out;
}

/** How many rows of a session's questions or answers there are, as a subquery. */
function countRows(eb: ExpressionBuilder<Database, 'sessions'>, table: 'questions' | 'answers', sessionId: string) {
  return eb
    .selectFrom(table)
    .select((q) => q.fn.countAll<number>().as('n'))
    .where(`${table}.session_id`, '=', sessionId);
}

export class SessionService {
  private readonly db: Kysely<Database>;
  private readonly local = createLocalEngine();
  /** Serialized session lists by user, valid while the user's list version is unchanged. */
  private readonly listCache = new Map<string, { version: number; body: string }>();

  constructor(private readonly deps: SessionDeps) {
    this.db = deps.store.db;
  }

  private engineFor(model: string): AnalysisEngine {
    if (model === LOCAL_ENGINE_KEY) return this.local;
    return this.deps.engines.resolve(model) ?? this.local;
  }

  private async owned(userId: string, sessionId: string, db: Kysely<Database> = this.db): Promise<SessionsTable> {
    const row = await selectOne<SessionsTable>(db, 'select * from sessions where id = ? and user_id = ?', [sessionId, userId]);
    if (!row) throw notFound(SESSION_NOT_FOUND);
    return row;
  }

  private questionsOf(sessionId: string, db: Kysely<Database> = this.db): Promise<QuestionsTable[]> {
    return selectRows<QuestionsTable>(db, 'select * from questions where session_id = ? order by position asc', [sessionId]);
  }

  private answersOf(sessionId: string, db: Kysely<Database> = this.db): Promise<AnswersTable[]> {
    return selectRows<AnswersTable>(db, 'select * from answers where session_id = ? order by position asc', [sessionId]);
  }

  /** Raises the user's list version; called inside the transaction that changes the list. */
  private async bumpList(tx: Kysely<Database>, userId: string): Promise<void> {
    await tx
      .insertInto('session_list_versions')
      .values({ user_id: userId, version: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ version: sql<number>`session_list_versions.version + 1` }))
      .execute();
  }

  /**
   * The list as JSON text. The version is read before the rows, so a list cached under a version
   * never misses a change made under that version; any later change raises the version.
   */
  async listJson(userId: string): Promise<string> {
    const v = await selectOne<{ version: number }>(this.db, 'select version from session_list_versions where user_id = ?', [userId]);
    const version = v ? Number(v.version) : 0;
    const hit = this.listCache.get(userId);
    if (hit && hit.version === version) return hit.body;
    const body = JSON.stringify(await this.list(userId));
    if (this.listCache.size >= LIST_CACHE_USERS) this.listCache.delete(this.listCache.keys().next().value!);
    this.listCache.delete(userId);
    this.listCache.set(userId, { version, body });
    return body;
  }

  async list(userId: string): Promise<SessionSummary[]> {
    const rows = await this.db
      .selectFrom('sessions')
      .select(['id', 'scenario', 'topic', 'model', 'status', 'created_at', 'inconsistency_score'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toSummary);
  }

  async get(userId: string, sessionId: string): Promise<Session> {
    const row = await this.owned(userId, sessionId);
    const [questions, answers] = await Promise.all([this.questionsOf(row.id), this.answersOf(row.id)]);
    return toSession(row, questions, answers);
  }

  async remove(userId: string, sessionId: string): Promise<void> {
    let recordings: string[] = [];
    const deleted = await this.db.transaction().execute(async (tx) => {
      recordings = await retainedAudioOf(tx, { sessionId });
      const res = await tx.deleteFrom('sessions').where('id', '=', sessionId).where('user_id', '=', userId).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) return false;
      await this.bumpList(tx, userId);
      return true;
    });
    if (!deleted) throw notFound(SESSION_NOT_FOUND);
    await this.discardAudio(recordings);
  }

  async start(userId: string, input: StartInput): Promise<{ session_id: string; model: string; questions: Question[] }> {
    const requested = input.model ?? LOCAL_ENGINE_KEY;
    let engine = requested === LOCAL_ENGINE_KEY ? this.local : this.deps.engines.resolve(requested);
    if (!engine) throw badRequest(`Unknown model "${requested}".`);
    let generated: GeneratedQuestion[];
    if (input.mode === 'manual') {
      generated = (input.manualQuestions ?? []).map((text) => ({ text, kind: 'interview' }));
    } else {
      const req = {
        scenario: input.scenario,
        topic: input.topic,
        baselineCount: input.baselineCount,
        interviewCount: input.interviewCount,
      };
      let got: GeneratedQuestion[] | undefined;
      try {
        got = validGenerated(await engine.questions(req), req);
      } catch {
        got = undefined;
      }
      if (!got) {
        // The chosen engine failed or answered nonsense: the built-in engine runs the session instead.
        engine = this.local;
        got = await this.local.questions(req);
      }
      generated = got;
    }
    const id = randomUUID();
    const rows = await this.insertSession(
      userId,
      { id, scenario: input.scenario, topic: input.topic, mode: input.mode, model: engine.key },
      generated.map((q, position) => ({ position, text: q.text, kind: q.kind })),
    );
    return { session_id: id, model: engine.key, questions: rows.map(toQuestion) };
  }

  /** A new in-progress session with its questions, in one transaction that also raises the list version. */
  private async insertSession(
    userId: string,
    session: Pick<SessionsTable, 'id' | 'scenario' | 'topic' | 'mode' | 'model'>,
    questions: Pick<QuestionsTable, 'position' | 'text' | 'kind'>[],
  ): Promise<QuestionsTable[]> {
    const rows: QuestionsTable[] = questions.map((q) => ({ id: randomUUID(), session_id: session.id, ...q }));
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({
          ...session,
          user_id: userId,
          status: STATUS_IN_PROGRESS,
          created_at: creationTime(),
          completed_at: null,
          resting_hr: null,
          resting_hrv: null,
          calibration_source: null,
          calibrated_at: null,
          inconsistency_score: null,
          report_json: null,
        })
        .execute();
      if (rows.length) await tx.insertInto('questions').values(rows).execute();
      await this.bumpList(tx, userId);
    });
    return rows;
  }

  /** The question an answer must be for, or a 409 saying why there is none. */
  private async currentQuestion(
    session: SessionsTable,
    questionId: string,
    db: Kysely<Database>,
  ): Promise<{ question: QuestionsTable; position: number }> {
    if (session.status === STATUS_COMPLETED) throw conflict('This session is already completed.');
    const count = await db
      .selectFrom('answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('session_id', '=', session.id)
      .executeTakeFirstOrThrow();
    const position = Number(count.n);
    const question = await db
      .selectFrom('questions')
      .selectAll()
      .where('session_id', '=', session.id)
      .where('position', '=', position)
      .executeTakeFirst();
    if (!question) throw conflict('Every question of this session is already answered.');
    if (question.id !== questionId) throw conflict('This answer is not for the current question; reload the session.');
    return { question, position };
  }

  async answer(userId: string, input: AnswerInput): Promise<Answer> {
    const session = await this.owned(userId, input.sessionId);
    await this.currentQuestion(session, input.questionId, this.db);

    let transcript: string;
    let voice: VoiceIn | undefined;
    let speech: SpeechResult | undefined;
    if (input.content.kind === 'spoken') {
      if (!this.deps.speech) throw new HttpError(501, 'Spoken answers are not available on this server yet; please type your answer.');
      const audio = Buffer.from(input.content.audioBase64, 'base64');
      if (audio.length === 0) throw badRequest('The recording is empty.');
      try {
        speech = await this.deps.speech.analyze(audio, input.content.audioMime);
      } catch (err) {
        if (err instanceof HttpError) throw err;
        throw new HttpError(502, 'The recording could not be transcribed. Please try again or type your answer.');
      }
      transcript = (speech.transcript ?? '').trim();
      voice = {
        speech_rate_wpm: Number(speech.markers?.speech_rate_wpm) || 0,
        pause_count: Number(speech.markers?.pause_count) || 0,
        filler_count: Number(speech.markers?.filler_count) || 0,
        duration_s: Number(speech.durationSec) || undefined,
      };
    } else {
      transcript = input.content.text;
    }

    const [questions, earlier] = await Promise.all([this.questionsOf(session.id), this.answersOf(session.id)]);
    const baselineRates = earlier
      .filter((a) => questions[a.position]?.kind === 'baseline')
      .map((a) => ({ a, v: JSON.parse(a.voice_json) as Record<string, number>, an: JSON.parse(a.analysis_json) as AnswerAnalysis }))
      .filter((x) => x.an.input === 'spoken' && x.v.speech_rate_wpm > 0)
      .map((x) => x.v.speech_rate_wpm);
    const baselineWpm = baselineRates.length ? baselineRates.reduce((s, x) => s + x, 0) / baselineRates.length : undefined;

    const scored = scoreAnswer({
      transcript,
      vitals: input.vitals,
      resting: { resting_hr: session.resting_hr, resting_hrv: session.resting_hrv },
      voice,
      baselineWpm,
    });
    const voiceStress: Record<string, number> = speech
      ? { ...speech.markers, speech_rate_wpm: voice!.speech_rate_wpm, pause_count: voice!.pause_count, filler_count: voice!.filler_count }
      : { speech_rate_wpm: 0, pause_count: 0, filler_count: scored.markers.fillers.length };
    voiceStress.hedge_count = scored.markers.hedges.length;
    voiceStress.qualifier_count = scored.markers.qualifiers.length;
    const analysis: AnswerAnalysis = {
      input: input.content.kind,
      markers: scored.markers,
      parts: { ...scored.parts, physiology: scored.physiology, ...(scored.voice !== null ? { voice: scored.voice } : {}) },
      hr_reference: scored.hr_reference,
      hr_reference_source: scored.hr_reference_source,
      ...(scored.hrv_reference !== undefined ? { hrv_reference: scored.hrv_reference } : {}),
      ...(speech ? { transcription_confidence: Number(speech.confidence) || 0, transcriber: speech.engine } : {}),
      ...(speech?.retainedAudio ? { retained_audio: speech.retainedAudio } : {}),
    };

    try {
      return await this.db.transaction().execute(async (tx) => {
        const fresh = await this.owned(userId, session.id, tx);
        const { question, position } = await this.currentQuestion(fresh, input.questionId, tx);
        const row: AnswersTable = {
          id: randomUUID(),
          session_id: session.id,
          position,
          question_id: question.id,
          question_text: question.text,
          transcript,
          overall_stress_score: scored.overall_stress_score,
          voice_json: JSON.stringify(voiceStress),
          vitals_json: JSON.stringify(input.vitals),
          analysis_json: JSON.stringify(analysis),
          created_at: Date.now(),
        };
        await tx.insertInto('answers').values(row).execute();
        return toAnswer(row);
      });
    } catch (err) {
      // The answer was not stored, so neither is its recording.
      await this.discardAudio([speech?.retainedAudio]);
      if (isUniqueViolation(err)) throw conflict('This question was answered a moment ago; reload the session.');
      if (isForeignKeyViolation(err)) throw notFound(SESSION_NOT_FOUND);
      throw err;
    }
  }

  async followup(userId: string, sessionId: string): Promise<{ followup?: Question }> {
    const session = await this.owned(userId, sessionId);
    if (session.status === STATUS_COMPLETED) throw conflict('This session is already completed.');
    const [questions, answers] = await Promise.all([this.questionsOf(session.id), this.answersOf(session.id)]);
    const items: AnsweredItem[] = answers.map((a) => ({
      q_index: a.position + 1,
      kind: questions[a.position]?.kind ?? 'interview',
      question_text: a.question_text,
      transcript: a.transcript,
      overall_stress_score: a.overall_stress_score,
      hedge_count: (JSON.parse(a.voice_json) as Record<string, number>).hedge_count ?? 0,
    }));
    const words = items.filter((a) => a.kind !== 'baseline').reduce((n, a) => n + wordCount(a.transcript), 0);
    if (words < FOLLOWUP_MIN_WORDS) return {};
    const req = {
      scenario: session.scenario as ScenarioKey,
      topic: session.topic,
      questions: questions.map((q) => ({ text: q.text, kind: q.kind })),
      answers: items,
    };
    const engine = this.engineFor(session.model);
    let text: string | null;
    try {
      text = await engine.followup(req);
    } catch {
      text = await this.local.followup(req);
    }
    text = typeof text === 'string' ? text.trim().slice(0, 500) : null;
    if (!text) return {};
    const row: QuestionsTable = { id: randomUUID(), session_id: session.id, position: questions.length, text, kind: 'followup' };
    try {
      await this.db.transaction().execute(async (tx) => {
        const fresh = await this.owned(userId, session.id, tx);
        if (fresh.status === STATUS_COMPLETED) throw conflict('This session is already completed.');
        await tx.insertInto('questions').values(row).execute();
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('Another follow-up was added a moment ago; reload the session.');
      if (isForeignKeyViolation(err)) throw notFound(SESSION_NOT_FOUND);
      throw err;
    }
    return { followup: toQuestion(row) };
  }

  async calibrate(userId: string, input: CalibrationInput): Promise<void> {
    const session = await this.owned(userId, input.sessionId);
    if (session.status === STATUS_COMPLETED) throw conflict('This session is already completed.');
    // One statement: the calibration is only taken while the session has no answer.
    const res = await this.db
      .updateTable('sessions')
      .set({
        resting_hr: input.restingHr,
        resting_hrv: input.restingHrv ?? null,
        calibration_source: input.source,
        calibrated_at: Date.now(),
      })
      .where('id', '=', session.id)
      .where('status', '=', STATUS_IN_PROGRESS)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('answers').select('answers.id').where('answers.session_id', '=', session.id))))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) {
      throw conflict('The resting calibration can only be taken before the first answer.');
    }
  }

  async complete(userId: string, sessionId: string): Promise<void> {
    const session = await this.owned(userId, sessionId);
    if (session.status === STATUS_COMPLETED) return; // already built; completing again changes nothing
    const [questions, answers] = await Promise.all([this.questionsOf(session.id), this.answersOf(session.id)]);
    const open = questions.length - answers.length;
    if (open > 0) throw conflict(`${open} question${open === 1 ? ' is' : 's are'} still unanswered.`);
    const engine = this.engineFor(session.model);
    const report = buildReport({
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
    });
    if (engine !== this.local) {
      const builtin = report.summary ?? '';
      try {
        const items: AnsweredItem[] = answers.map((a) => ({
          q_index: a.position + 1,
          kind: questions[a.position]?.kind ?? 'interview',
          question_text: a.question_text,
          transcript: a.transcript,
          overall_stress_score: a.overall_stress_score,
        }));
        const out = await engine.narrative({ scenario: session.scenario as ScenarioKey, topic: session.topic, answers: items, report });
        const text = typeof out?.summary === 'string' ? out.summary.trim() : '';
        report.summary = text ? text : builtin;
      } catch {
        report.summary = `${builtin} ${engine.label} did not answer, so the built-in analyst wrote this summary.`;
        report.narrative_engine = LOCAL_ENGINE_KEY;
      }
      if (!/not evidence/i.test(report.summary ?? '') || !(report.summary ?? '').includes(engine.label)) {
        report.summary = `${report.summary} ${evidenceNotice(engine.label, engine.key)}`;
      }
    }
    const updated = await this.db.transaction().execute(async (tx) => {
      const res = await tx
        .updateTable('sessions')
        .set({
          status: STATUS_COMPLETED,
          completed_at: Date.now(),
          report_json: JSON.stringify(report),
          inconsistency_score: report.inconsistency_score ?? null,
        })
        .where('id', '=', session.id)
        .where('status', '=', STATUS_IN_PROGRESS)
        // An answer or follow-up added meanwhile would make this report stale.
        .where((eb) => eb(countRows(eb, 'questions', session.id), '=', questions.length))
        .where((eb) => eb(countRows(eb, 'answers', session.id), '=', answers.length))
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) return false;
      await this.bumpList(tx, userId);
      return true;
    });
    if (!updated) {
      const now = await this.owned(userId, session.id);
      if (now.status !== STATUS_COMPLETED) throw conflict('The session changed while the report was being built; try again.');
    }
  }

  async retake(userId: string, sessionId: string): Promise<{ session_id: string }> {
    const source = await this.owned(userId, sessionId);
    const questions = await this.questionsOf(source.id);
    const id = randomUUID();
    await this.insertSession(
      userId,
      { id, scenario: source.scenario, topic: source.topic, mode: source.mode, model: source.model },
      questions.map((q) => ({ position: q.position, text: q.text, kind: q.kind })),
    );
    return { session_id: id };
  }

  /** The stored session as the report PDF needs it (owner already checked by the ticket). */
  async forPdf(sessionId: string): Promise<Session | undefined> {
    const row = await this.db.selectFrom('sessions').selectAll().where('id', '=', sessionId).executeTakeFirst();
    if (!row) return undefined;
    const [questions, answers] = await Promise.all([this.questionsOf(row.id), this.answersOf(row.id)]);
    return toSession(row, questions, answers);
  }

  private async discardAudio(names: (string | undefined)[]): Promise<void> {
    if (this.deps.dataDir && names.some(Boolean)) await removeRetainedAudio(this.deps.dataDir, names);
  }

  engineLabel(model: string): string {
    return this.engineFor(model).label;
  }
}
