/**
 * The heavy work that runs in worker threads (see heavyPool.ts): building a report, the built-in
 * follow-up and the report PDF. Each task takes and returns plain values only.
 */
import type { Session } from '@veyrin/contracts';
import { warmUpAnalysis } from '../analysis/contradictions/findContradictions';
import { builtinFollowup } from '../analysis/engines/builtinFollowup';
import { buildReport, builtinSummaryBody, type ReportInput } from '../analysis/report/buildReport';
import type { FollowupRequest } from '../analysis/engines/analysisEngine';
import { renderReportPdf } from '../pdf/report';

export type HeavyTask =
  | { kind: 'report'; input: ReportInput }
  | { kind: 'followup'; request: FollowupRequest }
  | { kind: 'pdf'; session: Session; engineLabel?: string };

export interface BuiltReport {
  report: ReturnType<typeof buildReport>;
  /** The built-in summary's body, for when a language model's summary is not used. */
  builtinSummary: string;
}

// The language model and WordNet load when the thread starts, not on its first task.
warmUpAnalysis();

export default async function run(task: HeavyTask): Promise<BuiltReport | string | null | Uint8Array> {
  switch (task.kind) {
    case 'report': {
      const report = buildReport(task.input);
      return { report, builtinSummary: builtinSummaryBody(report, task.input) };
    }
    case 'followup':
      return builtinFollowup(task.request);
    case 'pdf': {
      const pdf = await renderReportPdf(task.session, { engineLabel: task.engineLabel });
      return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
    }
  }
}
