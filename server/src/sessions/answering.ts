/**
 * Answering a session: the current question, scoring an answer (typed or spoken), the follow-up
 * question and the resting calibration. Answers pair with questions by position; an answer is
 * checked to be for the current question against the session as it is read, and stored only while
 * the session is still at that version (SessionStore.addAnswerFrom), with a unique
 * (session_id, position) constraint behind it. Each change to the session raises its version.
 */
import { randomUUID } from 'node:crypto';
import { LIMITS, type Answer, type AnswerInput, type CalibrationInput, type Question, type ScenarioKey } from '@veyrin/contracts';
import { FOLLOWUP_MIN_WORDS } from '../analysis/engines/builtinFollowup';
import { certainSegments, isUncertain, quotableAnswer, segmentMarkers, uncertainTokens } from '../analysis/answers/quotable';
import type { AnswerAnalysis } from '../analysis/report/buildReport';
import { scoreAnswer, type VoiceIn } from '../analysis/report/stressScore';
import { wordCount } from '../analysis/answers/wordingMarkers';
import type { AnalysisEngine, AnsweredItem, FollowupRequest } from '../analysis/engines/analysisEngine';
import { checkFollowup } from '../providers/textCheck';
import type { HeavyPool } from '../jobs/heavyPool';
import { conflict, DomainError, invalid, notAvailable, notFound, SESSION_NOT_FOUND, unprocessable, upstreamFailed } from '../domain/errors';
import type { SpeechAnalyzer, SpeechResult } from '../speech/types';
import { recordingNameOf } from '../store/repositories/recordings';
import { isForeignKeyViolation, isUniqueViolation } from '../store/violations';
import type { SessionEngines } from './engines';
import type { SessionStore } from '../store/repositories/sessions';
import { STATUS_COMPLETED, type AnswersTable, type QuestionsTable, type SessionsTable } from '../store/tables/sessions';
import { answerAnalysis, toAnswer, toQuestion, voiceMarkers } from './records';

/** The reply to an answer whose client went away while it was processed (nobody reads it). */
export const ANSWER_ABANDONED = 'The answer was abandoned before it was processed.';

/** A completed session takes no more answers, follow-ups or calibration. */
function refuseIfCompleted(session: SessionsTable): void {
  if (session.status === STATUS_COMPLETED) throw conflict('This session is already completed.');
}

/** Where an answer goes given the session's questions and how many are answered, or a conflict saying why nowhere. */
function placeAnswer(
  session: SessionsTable,
  questions: QuestionsTable[],
  answered: number,
  questionId: string,
): { question: QuestionsTable; position: number } {
  refuseIfCompleted(session);
  const question = questions.find((q) => q.position === answered);
  if (!question) throw conflict('Every question of this session is already answered.');
  if (question.id !== questionId) throw conflict('This answer is not for the current question; reload the session.');
  return { question, position: answered };
}

/** The answers so far as the engines see them: only the words that may be quoted. */
export function answeredItems(questions: QuestionsTable[], answers: AnswersTable[], withHedges: boolean): AnsweredItem[] {
  return answers.map((a) => ({
    q_index: a.position + 1,
    kind: questions[a.position]?.kind ?? 'interview',
    question_text: a.question_text,
    transcript: quotableAnswer(a.transcript, answerAnalysis(a)),
    overall_stress_score: a.overall_stress_score,
    ...(withHedges ? { hedge_count: Number(voiceMarkers(a).hedge_count) || 0 } : {}),
  }));
}

/** What an answer brings: typed text, or a recording with what the recognizer made of it. */
interface AnswerContent {
  kind: AnswerInput['content']['kind'];
  transcript: string;
  voice?: VoiceIn;
  speech?: SpeechResult;
}

/** An answer scored against the session's calibration and its spoken baseline answers so far. */
function scoredAnswer(
  session: SessionsTable,
  questions: QuestionsTable[],
  earlier: AnswersTable[],
  vitals: AnswerInput['vitals'],
  { kind, transcript, voice, speech }: AnswerContent,
): { overall: number; voiceStress: Record<string, number>; analysis: AnswerAnalysis } {
  const baselineRates = earlier
    .filter((a) => questions[a.position]?.kind === 'baseline')
    .filter((a) => answerAnalysis(a).input === 'spoken')
    .map((a) => Number(voiceMarkers(a).speech_rate_wpm) || 0)
    .filter((wpm) => wpm > 0);
  const baselineWpm = baselineRates.length ? baselineRates.reduce((s, x) => s + x, 0) / baselineRates.length : undefined;

  // A spoken answer's wording is read only where its words were made out with confidence.
  // (The word count stays that of everything said: it measures fillers per word spoken.)
  const wording =
    speech && speech.words?.length
      ? {
          ...segmentMarkers(certainSegments(transcript, uncertainTokens(transcript, speech.words), speech.usable !== false)),
          word_count: wordCount(transcript),
        }
      : undefined;
  const scored = scoreAnswer({
    transcript,
    wording,
    vitals,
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
    input: kind,
    markers: scored.markers,
    parts: { ...scored.parts, physiology: scored.physiology, ...(scored.voice !== null ? { voice: scored.voice } : {}) },
    hr_reference: scored.hr_reference,
    hr_reference_source: scored.hr_reference_source,
    ...(scored.hrv_reference !== undefined ? { hrv_reference: scored.hrv_reference } : {}),
    ...(speech
      ? {
          transcription_confidence: Number(speech.confidence) || 0,
          words: (speech.words ?? []).map((w) => ({
            word: w.word,
            start: w.start,
            end: w.end,
            confidence: typeof w.confidence === 'number' ? w.confidence : null,
            uncertain: isUncertain(w),
          })),
          ...(speech.usable === false ? { transcript_unusable: true } : {}),
          transcriber: speech.engine,
        }
      : {}),
    ...(speech?.retainedAudio ? { retained_audio: speech.retainedAudio } : {}),
  };
  return { overall: scored.overall_stress_score, voiceStress, analysis };
}

export class Answering {
  constructor(
    private readonly store: SessionStore,
    private readonly engines: SessionEngines,
    private readonly heavy: HeavyPool,
    private readonly speech?: SpeechAnalyzer,
  ) {}

  /** The engine's follow-up; the built-in one is worked out on a worker thread. */
  private followupBy(engine: AnalysisEngine, req: FollowupRequest): Promise<string | null> {
    return engine === this.engines.local ? this.heavy.followup(req) : engine.followup(req);
  }

  /**
   * Scores and stores one answer. `signal` aborts when the answer is no longer wanted (its client
   * went away): the recording's processing stops and nothing is stored.
   */
  async answer(userId: string, input: AnswerInput, signal?: AbortSignal): Promise<Answer> {
    const { store } = this;
    // A recording is worth decoding only for the current question: checked before, and again
    // under the session's lock when the answer is stored. A typed answer is checked there alone.
    if (input.content.kind === 'spoken') {
      const session = await store.owned(userId, input.sessionId);
      const [questions, earlier] = await Promise.all([store.questionsOf(session.id), store.answersOf(session.id)]);
      placeAnswer(session, questions, earlier.length, input.questionId);
    }

    let transcript: string;
    let voice: VoiceIn | undefined;
    let speech: SpeechResult | undefined;
    if (input.content.kind === 'spoken') {
      if (!this.speech) throw notAvailable('Spoken answers are not available on this server yet; please type your answer.');
      const audio = Buffer.from(input.content.audioBase64, 'base64');
      if (audio.length === 0) throw invalid('The recording is empty.');
      try {
        speech = await this.speech.analyze(audio, input.content.audioMime, { signal });
        signal?.throwIfAborted();
      } catch (err) {
        if (signal?.aborted) {
          await store.recordings.remove([speech?.retainedAudio]);
          throw unprocessable(ANSWER_ABANDONED);
        }
        if (err instanceof DomainError) throw err;
        throw upstreamFailed('The recording could not be transcribed. Please try again or type your answer.');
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

    const content = { kind: input.content.kind, transcript, voice, speech };
    try {
      // What the answer is scored against (the calibration, the baseline answers) and the
      // question it is for are what the session holds when it is stored (see addAnswerFrom).
      const row = await store.addAnswerFrom(userId, input.sessionId, ({ session: fresh, questions, answers: earlier }) => {
        const { question, position } = placeAnswer(fresh, questions, earlier.length, input.questionId);
        const { overall, voiceStress, analysis } = scoredAnswer(fresh, questions, earlier, input.vitals, content);
        return {
          id: randomUUID(),
          session_id: fresh.id,
          position,
          question_id: question.id,
          question_text: question.text,
          transcript,
          overall_stress_score: overall,
          voice_json: JSON.stringify(voiceStress),
          vitals_json: JSON.stringify(input.vitals),
          analysis_json: JSON.stringify(analysis),
          created_at: Date.now(),
        };
      });
      return toAnswer(row);
    } catch (err) {
      // The answer was not stored, so neither is its recording.
      await store.recordings.remove([speech?.retainedAudio]);
      if (isUniqueViolation(err)) throw conflict('This question was answered a moment ago; reload the session.');
      if (isForeignKeyViolation(err)) throw notFound(SESSION_NOT_FOUND);
      throw err;
    }
  }

  /**
   * Takes back the newest answer so its question is current again: only while the session is in
   * progress and only when the newest answer is for `questionId`. One transaction; the session's
   * version is raised and the removed answer's kept recording is deleted with it.
   */
  async redo(userId: string, sessionId: string, questionId: string): Promise<void> {
    const { store } = this;
    await store.locked(sessionId, async (tx) => {
      const session = await store.owned(userId, sessionId, tx);
      refuseIfCompleted(session);
      const newest = await store.newestAnswer(tx, session.id);
      if (!newest || newest.question_id !== questionId) {
        throw conflict('Only the newest answer can be redone; reload the session.');
      }
      await store.deleteAnswer(tx, newest.id);
      await store.recordings.remove([recordingNameOf(newest.analysis_json)], tx);
      await store.bumpSession(tx, session.id);
    });
  }

  async followup(userId: string, sessionId: string): Promise<{ followup?: Question; engine?: string; note?: string }> {
    const { store } = this;
    const session = await store.owned(userId, sessionId);
    refuseIfCompleted(session);
    const [questions, answers] = await Promise.all([store.questionsOf(session.id), store.answersOf(session.id)]);
    if (questions.filter((q) => q.kind === 'followup').length >= LIMITS.followupsMax) {
      throw conflict(`This session already has ${LIMITS.followupsMax} follow-up questions, the most one session can have.`);
    }
    const items = answeredItems(questions, answers, true);
    const words = items.filter((a) => a.kind !== 'baseline').reduce((n, a) => n + wordCount(a.transcript), 0);
    if (words < FOLLOWUP_MIN_WORDS) return {};
    const req = {
      scenario: session.scenario as ScenarioKey,
      topic: session.topic,
      questions: questions.map((q) => ({ text: q.text, kind: q.kind })),
      answers: items,
    };
    const engine = this.engines.engineFor(session.model);
    const { local } = this.engines;
    let text: string | null;
    // Who wrote the follow-up, and why not the session's engine when it did not.
    let writer = engine;
    let note: string | undefined;
    try {
      text = await this.followupBy(engine, req);
      const check =
        engine !== local && typeof text === 'string' && text.trim()
          ? checkFollowup(
              text,
              items.map((a) => a.transcript),
            )
          : undefined;
      if (check && !check.ok) {
        writer = local;
        note = check.note;
        text = await this.followupBy(local, req);
      }
    } catch {
      writer = local;
      note = engine === local ? undefined : `${engine.label} did not answer, so the built-in analyst wrote this follow-up.`;
      text = await this.followupBy(local, req);
    }
    text = typeof text === 'string' ? text.trim().slice(0, 500) : null;
    if (!text) return {};
    const row: QuestionsTable = {
      id: randomUUID(),
      session_id: session.id,
      position: questions.length,
      text,
      kind: 'followup',
      engine: writer.key,
    };
    try {
      await store.locked(session.id, async (tx) => {
        const fresh = await store.owned(userId, session.id, tx);
        refuseIfCompleted(fresh);
        await store.insertQuestion(tx, row);
        await store.bumpSession(tx, session.id);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('Another follow-up was added a moment ago; reload the session.');
      if (isForeignKeyViolation(err)) throw notFound(SESSION_NOT_FOUND);
      throw err;
    }
    // Who wrote it travels with the reply; the stored question is the same whoever wrote it.
    return { followup: toQuestion(row), engine: writer.key, ...(note ? { note } : {}) };
  }

  async calibrate(userId: string, input: CalibrationInput): Promise<void> {
    const { store } = this;
    // Under the session's lock, so no answer is scored without it while it is being taken.
    const taken = await store.locked(input.sessionId, async (tx) => {
      const session = await store.owned(userId, input.sessionId, tx);
      refuseIfCompleted(session);
      return store.calibrate(tx, session.id, {
        resting_hr: input.restingHr,
        resting_hrv: input.restingHrv ?? null,
        calibration_source: input.source,
        calibrated_at: Date.now(),
      });
    });
    if (!taken) {
      throw conflict('The resting calibration can only be taken before the first answer.');
    }
  }
}
