/** The per-answer review flags of the report: what in one answer is worth a second look, and how much. */
import { HR_SOURCE, type ReportFlag } from '@veyrin/contracts';
import { hrOf, stressOf } from './answerWeight';
import type { ReportAnswer } from './reportInput';
import { round1 } from './stressScore';
import { quote, wordCount } from '../answers/wordingMarkers';

/**
 * Numeric ranks let severities be compared with Math.max; the running value starts at 0, below all
 * of them, and is turned back into its name when the flag is built.
 */
const severityRank: Record<string, number> = { low: 1, medium: 2, high: 3 };

/**
 * Repeats are dropped from the text only. Callers count the raw array, so the same hedge said
 * twice raises medium yet is listed once.
 */
function list(phrases: string[]): string {
  return [...new Set(phrases)].map((p) => `"${p}"`).join(', ');
}

export function flagFor(
  a: ReportAnswer,
  qIndex: number,
  baselineAvg: number | undefined,
  contradicts: number[],
  weight: number,
): ReportFlag | undefined {
  const evidence: string[] = [];
  let severity = 0;
  // Severity can only rise, while each reason is kept in the order of the checks, which becomes
  // the order of the sentence.
  const raise = (s: 'low' | 'medium' | 'high', why: string) => {
    evidence.push(why);
    severity = Math.max(severity, severityRank[s]);
  };
  const m = a.analysis.markers;
  const score = stressOf(a);
  const kind = hrOf(a);
  if (score >= 70) raise('high', `stress score ${score}`);
  else if (score >= 50) raise('medium', `stress score ${score}`);
  // Independent of the absolute bands above: 45 against a baseline of 25 raises medium although 45
  // alone raises nothing. Without baseline answers the check is skipped.
  if (baselineAvg !== undefined && score - baselineAvg >= 20)
    raise('medium', `stress ${score} against a baseline of ${round1(baselineAvg)}`);
  const hr = a.vitals.hr_estimate;
  // With a reference of 60 bpm, 75 raises low and 90 raises medium; a simulated rate raises
  // nothing.
  if (HR_SOURCE[kind].measured && typeof hr === 'number' && hr - a.analysis.hr_reference >= 15) {
    const ref = a.analysis.hr_reference_source === 'calibration' ? 'resting' : 'the default';
    const by = kind === 'camera' ? ' (camera reading)' : '';
    raise(
      hr - a.analysis.hr_reference >= 30 ? 'medium' : 'low',
      `heart rate ${hr} bpm${by}, ${round1(hr - a.analysis.hr_reference)} over ${ref} ${a.analysis.hr_reference} bpm`,
    );
  }
  const hrv = a.vitals.hrv_rmssd;
  // A missing or zero reference skips this check. With a reference of 40 ms, 30 ms or less raises
  // low.
  if (HR_SOURCE[kind].hrvWeight > 0 && typeof hrv === 'number' && a.analysis.hrv_reference && hrv <= a.analysis.hrv_reference * 0.75) {
    raise('low', `HRV ${hrv} ms under the ${a.analysis.hrv_reference} ms reference`);
  }
  if (contradicts.length) raise('medium', `possible contradiction with ${contradicts.map((q) => `Q${q}`).join(', ')}`);
  // Typed answers weigh 1 and pass. A spoken one at word confidence 0.7 weighs 0.75 and passes; at
  // 0.5 it weighs 0.25, so its markers are replaced by a note on the uncertain transcript.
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
  // The transcript here is what may be quoted of it; a spoken answer's length is all it said.
  const n = a.analysis.input === 'spoken' && a.analysis.words ? a.analysis.words.length : wordCount(a.transcript);
  if (n < 4) raise('low', n === 0 ? 'no words in the answer' : `only ${n} word${n === 1 ? '' : 's'}: "${quote(a.transcript, 40)}"`);
  // These values are untyped: a missing count becomes 0, and one that is not numeric becomes NaN,
  // which fails the comparisons below and raises nothing.
  const fillers = Number(a.voice_stress.filler_count ?? 0);
  const pauses = Number(a.voice_stress.pause_count ?? 0);
  if (a.analysis.input === 'spoken' && fillers >= 3) raise('low', `${fillers} filler words`);
  if (a.analysis.input === 'spoken' && pauses >= 3) raise('low', `${pauses} pauses`);
  // Past this point at least one reason was raised, so severity is 1 or more and both the rank
  // lookup and reason[0] find a value.
  if (!evidence.length) return undefined;
  const reason = evidence.join('; ');
  return {
    q_index: qIndex,
    severity: Object.keys(severityRank).find((k) => severityRank[k] === severity)!,
    reason: `${reason[0].toUpperCase()}${reason.slice(1)}.`,
  };
}
