/** The built-in offline analyst: always available, deterministic, no network. */
import { builtinFollowup } from './builtinFollowup';
import { builtinQuestions } from './questionBanks';
import type { AnalysisEngine } from './analysisEngine';

export const LOCAL_ENGINE_KEY = 'veyrin-local';

export function createLocalEngine(): AnalysisEngine {
  return {
    key: LOCAL_ENGINE_KEY,
    label: 'Built-in analyst',
    provider: 'veyrin',
    async questions(req) {
      return builtinQuestions(req);
    },
    async followup(req) {
      return builtinFollowup(req);
    },
    async narrative(req) {
      // The report builder already wrote the built-in summary from the scored figures.
      return { summary: req.report.summary ?? '' };
    },
  };
}
