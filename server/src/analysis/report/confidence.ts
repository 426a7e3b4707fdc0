/**
 * The assessment confidence and the verdict: how far the evidence carries the reading (usable
 * words, measured heart rate, calibration, baselines, answers), and "not_enough" when too little
 * was said to judge. Weights in SCORING.md.
 */
import { unassessableReasons } from '../answers/assessable';
import { hrOf, mean, plural, sum, type AnswerItem } from './answerWeight';
import type { Biometrics, ReportInput, Verdict } from './reportInput';
import { HR_SOURCE, hrSourceOf } from '@veyrin/contracts';
import { clamp01 } from './stressScore';
import { wordCount } from '../answers/wordingMarkers';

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

/** Inconsistency bands of the verdict once there is enough to judge. */
export const VERDICT_BANDS = { moderate: 30, high: 60 } as const;

export interface Assessment {
  /** 0..100, rounded. */
  confidence: number;
  verdict: Verdict;
  /** What the assessment rests on, in plain words. */
  notes: string[];
}

export function assessConfidence(
  input: ReportInput,
  baseline: AnswerItem[],
  open: AnswerItem[],
  bio: Biometrics,
  inconsistency: number,
): Assessment {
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
  const hrWeights = input.answers.map((a) => HR_SOURCE[hrOf(a)].hrWeight);
  const measuredShare = total ? sum(hrWeights) / total : 0;
  if (!bio.measured) notes.push('heart rate not measured (simulated), so it counts for nothing');
  else if (bio.device_answer_count === total) notes.push(`heart rate measured by a strap for all ${total} answers`);
  else notes.push(bio.note.replace(/^Heart rate/, 'heart rate').replace(/\.$/, ''));
  const calibrated = !!input.calibration && bio.measured && HR_SOURCE[hrSourceOf(input.calibration.source)].measured;
  notes.push(
    calibrated ? 'measured resting calibration' : input.calibration ? 'resting calibration not measured' : 'no resting calibration',
  );
  notes.push(baseline.length ? plural(baseline.length, 'baseline answer') : 'no baseline answers to compare with');

  const reasons = unassessableReasons(
    open.map((x) => x.a.transcript),
    open.map((x) => input.questions[x.i]?.text ?? x.a.question_text),
  );
  const enough = open.length > 0 && usableWords >= ENOUGH_WORDS && reasons.length === 0;
  let confidence =
    clamp01(usableWords / WORDS_FULL) * CONFIDENCE.words +
    measuredShare * CONFIDENCE.vitals +
    (calibrated ? CONFIDENCE.calibration : 0) +
    clamp01(baseline.length / BASELINES_FULL) * CONFIDENCE.baseline +
    clamp01(open.length / ANSWERS_FULL) * CONFIDENCE.answers;
  if (!enough) {
    confidence = Math.min(confidence, CONFIDENCE.min + (NOT_ENOUGH_MAX - CONFIDENCE.min) * clamp01(usableWords / ENOUGH_WORDS));
    if (usableWords < ENOUGH_WORDS || !open.length)
      notes.push(`not enough said to judge: under ${ENOUGH_WORDS} usable words in the interview answers`);
    for (const r of reasons) notes.push(`not enough to judge: ${r}`);
  }
  const assessment = Math.round(Math.min(CONFIDENCE.max, Math.max(CONFIDENCE.min, confidence)));
  const verdict: Verdict = !enough
    ? 'not_enough'
    : inconsistency >= VERDICT_BANDS.high
      ? 'high'
      : inconsistency >= VERDICT_BANDS.moderate
        ? 'moderate'
        : 'low';
  return { confidence: assessment, verdict, notes };
}
