/** A typed answer as the report builder reads it: the transcript scored, with its markers and parts. */
import type { ReportAnswer } from '../../server/src/analysis/report/buildReport';
import { scoreAnswer, type ScoreInput } from '../../server/src/analysis/report/stressScore';

export function typedAnswer(question_text: string, input: ScoreInput & { vitals: ReportAnswer['vitals'] }): ReportAnswer {
  const s = scoreAnswer(input);
  return {
    question_text,
    transcript: input.transcript,
    overall_stress_score: s.overall_stress_score,
    voice_stress: {},
    vitals: input.vitals,
    analysis: {
      input: 'typed',
      markers: s.markers,
      parts: { ...s.parts },
      hr_reference: s.hr_reference,
      hr_reference_source: s.hr_reference_source,
    },
  };
}
