/**
 * What the app takes from the contracts: the record types (types only), the limits and scenario
 * labels, and the reply checks compiled ahead of time. Nothing here loads TypeBox, so the web
 * bundle does not carry it; the server uses the schemas themselves (index.ts).
 */
export type * from './records';
export type * from './requests';
export type * from './providers';
export { LIMITS, recognitionLimitMs, REQUEST_TIMEOUT_MS, SPOKEN_ANSWER_TIMEOUT_MS } from './limits';
export { SCENARIO_KEYS, SCENARIO_LABELS, type ScenarioKey } from './scenarios';
export { fit, matches, record, type ReplyCheck } from './replyCheck';
export * from './replyChecks';
export * from './hrSource';
export * from './reportWords';
