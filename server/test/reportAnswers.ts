import type { ReportAnswer } from '../src/analysis/report/buildReport';
import { scoreAnswer, type VitalsIn } from '../src/analysis/report/stressScore';

/** A stored answer as the report reads it: scored the way the server scores it on arrival. */
export function scoredAnswer(
  transcript: string,
  vitals: VitalsIn,
  opts: { question?: string; spoken?: Partial<ReportAnswer['analysis']> } = {},
): ReportAnswer {
  const s = scoreAnswer({ transcript, vitals });
  return {
    question_text: opts.question ?? 'Q',
    transcript,
    overall_stress_score: s.overall_stress_score,
    voice_stress: { speech_rate_wpm: 0, pause_count: 0, filler_count: 0 },
    vitals,
    analysis: {
      input: opts.spoken ? 'spoken' : 'typed',
      markers: s.markers,
      parts: { ...s.parts },
      hr_reference: s.hr_reference,
      hr_reference_source: s.hr_reference_source,
      ...(s.hrv_reference !== undefined ? { hrv_reference: s.hrv_reference } : {}),
      ...(opts.spoken ?? {}),
    },
  };
}

/** The environment that points every language-model provider at one local server. */
export function localProviderEnv(
  base: string,
  timeoutMs: number,
  keys = { openai: 'sk-test', anthropic: 'sk-ant-test', gemini: 'gem-test' },
): Record<string, string> {
  return {
    OPENAI_API_KEY: keys.openai,
    OPENAI_BASE_URL: `${base}/v1`,
    ANTHROPIC_API_KEY: keys.anthropic,
    ANTHROPIC_BASE_URL: base,
    GEMINI_API_KEY: keys.gemini,
    GEMINI_BASE_URL: base,
    LLM_TIMEOUT_MS: String(timeoutMs),
  };
}
