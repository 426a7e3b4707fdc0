/**
 * Builds the credibility report of a session from its stored questions, answers and calibration.
 * Pure and deterministic: the same session always gives the same report. Weights in SCORING.md.
 *
 * What the report rests on is weighed, not assumed: a spoken answer counts by its transcript's
 * word confidence (`evidenceWeight`), a heart rate only when it was measured, and too little said
 * is its own outcome (`verdict` "not_enough"), never a low score.
 */
import type { BiometricSummary, Contradiction, Report, ReportFlag } from '@veyrin/contracts';
import { estimateAge } from './age';
import { findContradictions } from './consistency';
import { clamp01, HR_WEIGHT, hrKind, round1, type HrKind } from './scoring';
import { quote, wordCount, type WordingMarkers } from './text';

/** What the session module keeps about each scored answer (the answer's analysis record). */
export interface AnswerAnalysis {
  input: 'typed' | 'spoken';
  markers: WordingMarkers;
  parts: Record<string, number>;
  hr_reference: number;
  hr_reference_source: 'calibration' | 'default';
  hrv_reference?: number;
  /** Mean word confidence of the transcription, 0..1 (spoken answers). */
  transcription_confidence?: number;
  /** Each recognised word with its timing and confidence (0..1; null when the transcriber gave none). */
  words?: { word: string; start: number; end: number; confidence: number | null }[];
  transcriber?: string;
  /** File name of the kept recording under DATA_DIR/audio (RETAIN_AUDIO on); never sent to the app. */
  retained_audio?: string;
}

export interface ReportAnswer {
  question_text: string;
  transcript: string;
  overall_stress_score: number;
  voice_stress: Record<string, unknown>;
  vitals: { hr_estimate?: number; hr_source?: string; hrv_rmssd?: number | null };
  analysis: AnswerAnalysis;
}

export interface ReportInput {
  scenario: string; // a ScenarioKey; stored sessions hold it as text
  topic: string;
  /** Epoch ms the session was created; fixes the "current year" of the age estimate. */
  createdAt: number;
  questions: { text: string; kind: string }[];
  answers: ReportAnswer[];
  calibration?: { resting_hr: number; resting_hrv?: number | null; source: string } | null;
  engine: { key: string; label: string };
}

export const INCONSISTENCY = {
  perContradiction: 25, // times the evidence weight of the less reliable of its two answers
  contradictionsMax: 50,
  delta: 20, // full at DELTA_FULL points of interview − baseline stress, wording left out
  hedging: 15, // full at HEDGES_FULL weighted markers per non-baseline answer
  evasion: 15, // full when EVASION_FULL of the non-baseline answers (weighted) are evasive or walked back
} as const;
export const DELTA_FULL = 30;
export const HEDGES_FULL = 2;
export const EVASION_FULL = 0.5;

/** Points of `assessment_confidence`, each earned by what the assessment rests on (SCORING.md). */
export const CONFIDENCE = {
  words: 45, // full at WORDS_FULL usable words in the non-baseline answers
  vitals: 20, // share of answers with a measured heart rate (a camera reading counts CAMERA_WEIGHT)
  calibration: 10, // a resting calibration, when some heart rate was measured
  baseline: 10, // full at BASELINES_FULL baseline answers
  answers: 10, // full at ANSWERS_FULL non-baseline answers
  min: 5,
  max: 95,
} as const;
export const WORDS_FULL = 120;
export const BASELINES_FULL = 2;
export const ANSWERS_FULL = 4;
/** Below this many usable words in the non-baseline answers there is not enough to judge. */
export const ENOUGH_WORDS = 30;
/** The confidence ceiling without enough words: under 30 whatever else was measured. */
export const NOT_ENOUGH_MAX = 25;
/** Word confidence at and above which a transcript counts in full, and at and below which it counts nothing. */
export const TRUSTED_TRANSCRIPT = 0.8;
export const UNUSABLE_TRANSCRIPT = 0.4;

export type Verdict = 'low' | 'moderate' | 'high' | 'not_enough';
/** Inconsistency bands of the verdict once there is enough to judge. */
export const VERDICT_BANDS = { moderate: 30, high: 60 } as const;

const mean = (xs: number[]): number | undefined => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : undefined);
const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
const severityRank: Record<string, number> = { low: 1, medium: 2, high: 3 };
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function kindAt(input: ReportInput, i: number): string {
  const k = input.questions[i]?.kind;
  return k === 'baseline' || k === 'followup' ? k : 'interview';
}

function list(phrases: string[]): string {
  return [...new Set(phrases)].map((p) => `"${p}"`).join(', ');
}

/**
 * How much an answer's words count, 0..1: typed answers (and spoken ones without a recorded
 * confidence) in full; spoken ones by their mean word confidence, from nothing at
 * UNUSABLE_TRANSCRIPT up to full at TRUSTED_TRANSCRIPT (0.5 counts 0.25).
 */
export function evidenceWeight(a: Pick<ReportAnswer, 'analysis'>): number {
  const c = a.analysis.input === 'spoken' ? a.analysis.transcription_confidence : undefined;
  if (typeof c !== 'number' || !Number.isFinite(c)) return 1;
  return clamp01((c - UNUSABLE_TRANSCRIPT) / (TRUSTED_TRANSCRIPT - UNUSABLE_TRANSCRIPT));
}

const hrOf = (a: ReportAnswer): HrKind => (typeof a.vitals.hr_estimate === 'number' ? hrKind(a.vitals.hr_source) : 'estimate');

/**
 * The answer's stress as it is scored now: a stored score from before simulated heart rates were
 * left out still carries their points, which are taken off again (a simulated rate adds nothing).
 */
function stressOf(a: ReportAnswer): number {
  if (hrOf(a) !== 'estimate') return a.overall_stress_score;
  const sim = (Number(a.analysis.parts?.heart) || 0) + (Number(a.analysis.parts?.hrv) || 0);
  return round1(Math.max(0, a.overall_stress_score - sim));
}

/** Stress without its wording part: wording markers enter the inconsistency score as hedging and evasion. */
function nonWordingStress(a: ReportAnswer): number {
  return Math.max(0, stressOf(a) - (Number(a.analysis.parts?.wording) || 0));
}

function flagFor(
  a: ReportAnswer,
  qIndex: number,
  baselineAvg: number | undefined,
  contradicts: number[],
  weight: number,
): ReportFlag | undefined {
  const evidence: string[] = [];
  let severity = 0;
  const raise = (s: 'low' | 'medium' | 'high', why: string) => {
    evidence.push(why);
    severity = Math.max(severity, severityRank[s]);
  };
  const m = a.analysis.markers;
  const score = stressOf(a);
  const kind = hrOf(a);
  if (score >= 70) raise('high', `stress score ${score}`);
  else if (score >= 50) raise('medium', `stress score ${score}`);
  if (baselineAvg !== undefined && score - baselineAvg >= 20)
    raise('medium', `stress ${score} against a baseline of ${round1(baselineAvg)}`);
  const hr = a.vitals.hr_estimate;
  if (kind !== 'estimate' && typeof hr === 'number' && hr - a.analysis.hr_reference >= 15) {
    const ref = a.analysis.hr_reference_source === 'calibration' ? 'resting' : 'the default';
    const by = kind === 'camera' ? ' (camera reading)' : '';
    raise(
      hr - a.analysis.hr_reference >= 30 ? 'medium' : 'low',
      `heart rate ${hr} bpm${by}, ${round1(hr - a.analysis.hr_reference)} over ${ref} ${a.analysis.hr_reference} bpm`,
    );
  }
  const hrv = a.vitals.hrv_rmssd;
  if (kind === 'device' && typeof hrv === 'number' && a.analysis.hrv_reference && hrv <= a.analysis.hrv_reference * 0.75) {
    raise('low', `HRV ${hrv} ms under the ${a.analysis.hrv_reference} ms reference`);
  }
  if (contradicts.length) raise('medium', `possible contradiction with ${contradicts.map((q) => `Q${q}`).join(', ')}`);
  if (weight >= 0.5) {
    if (m.walk_back) raise('medium', `"${m.walk_back.absolute}" walked back with "${m.walk_back.retraction}"`);
    if (m.evasions.length) raise('medium', `evasive wording ${list(m.evasions)}`);
    if (m.hedges.length >= 2) raise('medium', `hedges ${list(m.hedges)}`);
    else if (m.hedges.length === 1) raise('low', `hedge ${list(m.hedges)}`);
    if (m.qualifiers.length >= 2) raise('medium', `honesty qualifiers ${list(m.qualifiers)}`);
    else if (m.qualifiers.length === 1) raise('low', `honesty qualifier ${list(m.qualifiers)}`);
  } else {
    const c = a.analysis.transcription_confidence ?? 0;
    raise('low', `transcript uncertain (word confidence ${Math.round(c * 100)}%), so its wording counts little`);
  }
  const n = wordCount(a.transcript);
  if (n < 4) raise('low', n === 0 ? 'no words in the answer' : `only ${n} word${n === 1 ? '' : 's'}: "${quote(a.transcript, 40)}"`);
  const fillers = Number(a.voice_stress.filler_count ?? 0);
  const pauses = Number(a.voice_stress.pause_count ?? 0);
  if (a.analysis.input === 'spoken' && fillers >= 3) raise('low', `${fillers} filler words`);
  if (a.analysis.input === 'spoken' && pauses >= 3) raise('low', `${pauses} pauses`);
  if (!evidence.length) return undefined;
  const reason = evidence.join('; ');
  return {
    q_index: qIndex,
    severity: Object.keys(severityRank).find((k) => severityRank[k] === severity)!,
    reason: `${reason[0].toUpperCase()}${reason.slice(1)}.`,
  };
}

export interface Biometrics extends BiometricSummary {
  /** Whether any answer's heart rate was measured (a strap or a camera reading). */
  measured: boolean;
  camera_answer_count: number;
  /** What the heart-rate figures are, in plain words (says so when nothing was measured). */
  note: string;
}

function biometric(input: ReportInput): Biometrics {
  const answers = input.answers;
  const kinds = answers.map(hrOf);
  const device = kinds.filter((k) => k === 'device').length;
  const camera = kinds.filter((k) => k === 'camera').length;
  const measured = device + camera;
  // Only measured figures are shown: a simulated heart rate is not averaged, a simulated HRV not plotted.
  const hrvs = answers.map((a, i) => (kinds[i] === 'device' && typeof a.vitals.hrv_rmssd === 'number' ? a.vitals.hrv_rmssd : null));
  const hrs = answers.filter((_, i) => kinds[i] !== 'estimate').map((a) => a.vitals.hr_estimate as number);
  const avgHrv = mean(hrvs.filter((x): x is number => x !== null));
  const avgHr = mean(hrs);
  const calMeasured = input.calibration ? hrKind(input.calibration.source) !== 'estimate' : false;
  const n = answers.length;
  let note: string;
  if (measured === 0) {
    note =
      'Heart rate was not measured: without a heart-rate strap or camera reading the app shows a simulated value, which adds nothing to the scores.';
  } else {
    const parts = [];
    if (device) parts.push(`a strap for ${device} of ${n} answers`);
    if (camera) parts.push(`a camera reading for ${camera} of ${n} answers (counted at less weight, without HRV)`);
    note = `Heart rate measured by ${parts.join(' and ')}${measured < n ? `; the other ${plural(n - measured, 'answer')} had no measured heart rate and add nothing` : ''}.`;
  }
  return {
    source: device > 0 ? 'device' : camera > 0 ? 'camera' : 'estimate',
    measured: measured > 0,
    device_answer_count: device,
    camera_answer_count: camera,
    total_answers: n,
    resting_hr: calMeasured ? input.calibration!.resting_hr : null,
    resting_hrv: calMeasured && hrKind(input.calibration!.source) === 'device' ? (input.calibration!.resting_hrv ?? null) : null,
    avg_hrv: avgHrv === undefined ? null : round1(avgHrv),
    avg_hr: avgHr === undefined ? null : round1(avgHr),
    hrv_series: hrvs.map((hrv, i) => ({ q_index: i + 1, hrv })),
    note,
  };
}

export interface ReportNumbers {
  inconsistency_parts: { contradictions: number; delta: number; hedging: number; evasion: number };
  /** One plain sentence per part: what its points came from. */
  inconsistency_reasons: { contradictions: string; delta: string; hedging: string; evasion: string };
  /** The outcome the app shows a sentence for; "not_enough" when too little was said to judge. */
  verdict: Verdict;
  /** What the assessment rests on, in plain words. */
  confidence_notes: string[];
  biometric: Biometrics;
  hedge_count: number;
  evasive_answer_count: number;
}

export function buildReport(input: ReportInput): Report & ReportNumbers {
  const items = input.answers.map((a, i) => ({ a, i, q_index: i + 1, kind: kindAt(input, i), w: evidenceWeight(a) }));
  const baseline = items.filter((x) => x.kind === 'baseline');
  const open = items.filter((x) => x.kind !== 'baseline');
  const baselineAvg = mean(baseline.map((x) => stressOf(x.a)));
  const interviewAvg = mean(open.map((x) => stressOf(x.a)));
  const delta = baselineAvg !== undefined && interviewAvg !== undefined ? interviewAvg - baselineAvg : 0;
  const bodyBaseline = mean(baseline.map((x) => nonWordingStress(x.a)));
  const bodyInterview = mean(open.map((x) => nonWordingStress(x.a)));
  const bodyDelta = bodyBaseline !== undefined && bodyInterview !== undefined ? bodyInterview - bodyBaseline : 0;

  const contradictions: Contradiction[] = findContradictions(
    items.map((x) => ({
      q_index: x.q_index,
      kind: x.kind,
      question_text: input.questions[x.i]?.text ?? x.a.question_text,
      transcript: x.a.transcript,
    })),
  );
  const weightOf = new Map(items.map((x) => [x.q_index, x.w]));
  const contradictionWeights = contradictions.map((c) => Math.min(...(c.q_indices ?? []).map((q) => weightOf.get(q) ?? 1)));
  contradictions.forEach((c, i) => {
    if (contradictionWeights[i] < 1)
      c.description = `${c.description} One of the answers was transcribed with low confidence, so this counts for less.`;
  });
  const markersOf = (x: (typeof items)[number]) => x.a.analysis.markers;
  const hedgeCount = open.reduce((n, x) => n + markersOf(x).hedges.length + markersOf(x).qualifiers.length, 0);
  const hedgeWeighted = sum(open.map((x) => (markersOf(x).hedges.length + markersOf(x).qualifiers.length) * x.w));
  const evasiveItems = open.filter((x) => markersOf(x).evasions.length > 0 || markersOf(x).walk_back);
  const evasiveWeighted = sum(evasiveItems.map((x) => x.w));

  const parts = {
    contradictions: Math.min(INCONSISTENCY.contradictionsMax, sum(contradictionWeights) * INCONSISTENCY.perContradiction),
    delta: clamp01(bodyDelta / DELTA_FULL) * INCONSISTENCY.delta,
    hedging: open.length ? clamp01(hedgeWeighted / open.length / HEDGES_FULL) * INCONSISTENCY.hedging : 0,
    evasion: open.length ? clamp01(evasiveWeighted / open.length / EVASION_FULL) * INCONSISTENCY.evasion : 0,
  };
  const inconsistency = round1(Math.min(100, parts.contradictions + parts.delta + parts.hedging + parts.evasion));

  // What the assessment rests on.
  const total = input.answers.length;
  const notes: string[] = [];
  const openWords = open.reduce((n, x) => n + wordCount(x.a.transcript), 0);
  const usableWords = sum(open.map((x) => wordCount(x.a.transcript) * x.w));
  const spokenLow = open.filter((x) => x.w < 1);
  notes.push(`${plural(openWords, 'word')} in ${plural(open.length, 'interview answer')}`);
  if (spokenLow.length) {
    const mc = mean(spokenLow.map((x) => x.a.analysis.transcription_confidence ?? 0))!;
    notes.push(
      `${plural(spokenLow.length, 'spoken answer')} transcribed with low confidence (mean ${Math.round(mc * 100)}%), counted as ${Math.round(usableWords)} usable words`,
    );
  }
  const hrWeights = input.answers.map((a) => HR_WEIGHT[hrOf(a)]);
  const measuredShare = total ? sum(hrWeights) / total : 0;
  const bio = biometric(input);
  if (!bio.measured) notes.push('heart rate not measured (simulated), so it counts for nothing');
  else if (bio.device_answer_count === total) notes.push(`heart rate measured by a strap for all ${total} answers`);
  else notes.push(bio.note.replace(/^Heart rate/, 'heart rate').replace(/\.$/, ''));
  const calibrated = !!input.calibration && bio.measured && hrKind(input.calibration.source) !== 'estimate';
  notes.push(
    calibrated ? 'measured resting calibration' : input.calibration ? 'resting calibration not measured' : 'no resting calibration',
  );
  notes.push(baseline.length ? plural(baseline.length, 'baseline answer') : 'no baseline answers to compare with');

  const enough = open.length > 0 && usableWords >= ENOUGH_WORDS;
  let confidence =
    clamp01(usableWords / WORDS_FULL) * CONFIDENCE.words +
    measuredShare * CONFIDENCE.vitals +
    (calibrated ? CONFIDENCE.calibration : 0) +
    clamp01(baseline.length / BASELINES_FULL) * CONFIDENCE.baseline +
    clamp01(open.length / ANSWERS_FULL) * CONFIDENCE.answers;
  if (!enough) {
    confidence = Math.min(confidence, CONFIDENCE.min + (NOT_ENOUGH_MAX - CONFIDENCE.min) * clamp01(usableWords / ENOUGH_WORDS));
    notes.push(`not enough said to judge: under ${ENOUGH_WORDS} usable words in the interview answers`);
  }
  const assessment = Math.round(Math.min(CONFIDENCE.max, Math.max(CONFIDENCE.min, confidence)));
  const verdict: Verdict = !enough
    ? 'not_enough'
    : inconsistency >= VERDICT_BANDS.high
      ? 'high'
      : inconsistency >= VERDICT_BANDS.moderate
        ? 'moderate'
        : 'low';

  const contradictedBy = new Map<number, number[]>();
  for (const c of contradictions) {
    const [p, q] = c.q_indices ?? [];
    contradictedBy.set(p, [...(contradictedBy.get(p) ?? []), q]);
    contradictedBy.set(q, [...(contradictedBy.get(q) ?? []), p]);
  }
  const flags = open
    .map((x) => flagFor(x.a, x.q_index, baselineAvg, contradictedBy.get(x.q_index) ?? [], x.w))
    .filter((f): f is ReportFlag => f !== undefined);

  const pairs = contradictions.map((c) => (c.q_indices ?? []).map((q) => `Q${q}`).join('/')).join(', ');
  const reasons = {
    contradictions: contradictions.length
      ? `${plural(contradictions.length, 'possible contradiction')} (${pairs})${contradictionWeights.some((w) => w < 1) ? ', counted less where a transcript is uncertain' : ''}.`
      : 'No possible contradictions found between the interview answers.',
    delta:
      bodyBaseline === undefined || bodyInterview === undefined
        ? 'No stress delta: the session has no baseline answers or no interview answers.'
        : `Interview stress from heart and voice ${round1(bodyInterview)} against a baseline of ${round1(bodyBaseline)}; wording is counted under hedging and evasion only${bio.measured ? '' : ', and the heart rate was not measured'}.`,
    hedging: `${plural(hedgeCount, 'hedge or honesty qualifier', 'hedges or honesty qualifiers')} in ${plural(open.length, 'interview answer')}${spokenLow.length && hedgeCount ? ', counted less where a transcript is uncertain' : ''}.`,
    evasion: `${evasiveItems.length} of ${plural(open.length, 'interview answer')} evasive or walked back.`,
  };

  const report: Report & ReportNumbers = {
    inconsistency_score: inconsistency,
    ...(baselineAvg !== undefined ? { baseline_avg_stress: round1(baselineAvg) } : {}),
    ...(interviewAvg !== undefined ? { interview_avg_stress: round1(interviewAvg) } : {}),
    stress_delta: round1(delta),
    assessment_confidence: assessment,
    verdict,
    summary: '',
    flags,
    contradictions,
    biometric: bio,
    engine: input.engine.key,
    engine_label: input.engine.label,
    answer_count: total,
    baseline_answer_count: baseline.length,
    hedge_count: hedgeCount,
    evasive_answer_count: evasiveItems.length,
    inconsistency_parts: {
      contradictions: round1(parts.contradictions),
      delta: round1(parts.delta),
      hedging: round1(parts.hedging),
      evasion: round1(parts.evasion),
    },
    inconsistency_reasons: reasons,
    confidence_notes: notes,
  };
  if (input.scenario === 'real_age') {
    report.age_estimate = estimateAge(
      items.map((x) => ({ q_index: x.q_index, transcript: x.a.transcript })),
      new Date(input.createdAt).getUTCFullYear(),
    );
  }
  report.summary = builtinSummary(report, input);
  return report;
}

const NOT_EVIDENCE = 'This is not a lie detector: the result is an estimate, not evidence.';

/** The closing sentence every summary carries, naming the engine that wrote the rest. */
export function evidenceNotice(engineLabel: string, engineKey: string): string {
  // A label that already names the model ("llama3.1:8b (OpenAI-compatible)") does not repeat it.
  const name = engineLabel.startsWith(engineKey) ? engineLabel : `${engineLabel} (${engineKey})`;
  return `Analysed by ${name}. ${NOT_EVIDENCE}`;
}

/**
 * The closing sentence of a summary the built-in analyst wrote in place of a language model's:
 * `why` says what became of the model's text ("did not answer", or why its text was not used).
 */
export function fallbackNotice(localKey: string, why: string): string {
  return `Analysed by the built-in analyst (${localKey}); ${why}. ${NOT_EVIDENCE}`;
}

export function builtinSummary(r: Report & ReportNumbers, input: ReportInput): string {
  return `${builtinSummaryBody(r, input)} ${evidenceNotice(input.engine.label, input.engine.key)}`;
}

/** The built-in summary without its closing notice. */
export function builtinSummaryBody(r: Report & ReportNumbers, input: ReportInput): string {
  const n = input.answers.length;
  const parts: string[] = [];
  parts.push(`${n} answer${n === 1 ? '' : 's'} on “${quote(input.topic, 80)}”.`);
  const nc = r.contradictions?.length ?? 0;
  const why: string[] = [];
  if (nc) why.push(`${nc} possible contradiction${nc === 1 ? '' : 's'}`);
  if (r.hedge_count) why.push(`${r.hedge_count} hedging or honesty marker${r.hedge_count === 1 ? '' : 's'}`);
  if (r.evasive_answer_count) why.push(`${r.evasive_answer_count} evasive or walked-back answer${r.evasive_answer_count === 1 ? '' : 's'}`);
  if (r.verdict === 'not_enough') {
    parts.push(
      `There is not enough to judge: too little was said in the interview answers${why.length ? ` (${why.join(', ')} noted)` : ''}, so the inconsistency score of ${r.inconsistency_score}/100 is neither low nor high.`,
    );
  } else {
    parts.push(`Inconsistency is ${r.verdict} at ${r.inconsistency_score}/100${why.length ? ` (${why.join(', ')})` : ''}.`);
  }
  if (r.baseline_avg_stress !== undefined && r.interview_avg_stress !== undefined) {
    const d = r.stress_delta ?? 0;
    parts.push(
      `Interview stress averaged ${r.interview_avg_stress} against a baseline of ${r.baseline_avg_stress} (${d > 0 ? '+' : ''}${d}).`,
    );
  } else if (r.interview_avg_stress !== undefined) {
    parts.push(`Interview stress averaged ${r.interview_avg_stress}; without baseline answers there is no stress delta.`);
  }
  if (!r.biometric.measured)
    parts.push('Heart rate was not measured (the app showed a simulated value), so it adds nothing to these figures.');
  const flagged = r.flags?.length ?? 0;
  if (flagged) parts.push(`${flagged} answer${flagged === 1 ? '' : 's'} flagged for review.`);
  if (r.age_estimate) parts.push(`Estimated age about ${r.age_estimate.estimated_age} (${r.age_estimate.age_range}).`);
  parts.push(`Assessment confidence ${r.assessment_confidence}%${r.confidence_notes.length ? ` (${r.confidence_notes.join('; ')})` : ''}.`);
  return parts.join(' ');
}
