/**
 * Wire records shared by the app and the backend. Reply fields are optional for the app, which
 * must cope with any of them missing; the backend always fills what it has.
 */

export type Id = string | number;

export interface User {
  id?: Id;
  email?: string;
  name?: string;
  role?: string;
  consent_given?: boolean;
  picture?: string;
  google_linked?: boolean;
  auth_provider?: string;
  apple_sub?: string;
  avatar_path?: string;
}

/** Reply of POST /auth/login and /auth/register. */
export interface AuthReply {
  access_token?: string;
  id?: Id;
  email?: string;
  name?: string;
  role?: string;
  consent_given?: boolean;
}

/** Reply of POST /auth/session. */
export interface SessionExchangeReply {
  session_token?: string;
  user?: User;
}

export const SCENARIO_KEYS = ['relationship', 'job_interview', 'test_prep', 'polygraph', 'real_age', 'custom'] as const;
export type ScenarioKey = (typeof SCENARIO_KEYS)[number];

export type QuestionKind = 'baseline' | 'interview' | 'followup';
export type HrSource = 'device' | 'estimate';

export interface SessionSummary {
  session_id: string;
  scenario?: string;
  topic?: string;
  model: string;
  status: string;
  inconsistency_score?: number;
  created_at?: string;
}

export interface Question {
  id: Id;
  text?: string;
  kind?: string;
}

export interface VoiceStress {
  speech_rate_wpm?: number;
  pause_count?: number;
  filler_count?: number;
  [extra: string]: unknown;
}

export interface AnswerVitals {
  hr_estimate?: number;
  hr_source?: string;
  hrv_rmssd?: number | null;
  blink_rate?: number;
  motion_level?: number;
  lighting_quality?: number;
}

export interface Answer {
  question_id: Id;
  question_text?: string;
  transcript?: string;
  overall_stress_score: number;
  voice_stress?: VoiceStress;
  vitals?: AnswerVitals;
  [extra: string]: unknown;
}

export interface AgeEstimate {
  estimated_age?: number;
  age_range?: string;
  confidence?: number;
  reasoning?: string;
}

export interface HrvPoint {
  hrv?: number | null;
  q_index?: number;
}

export interface BiometricSummary {
  source?: string;
  device_answer_count?: number;
  total_answers?: number;
  resting_hr?: number | null;
  resting_hrv?: number | null;
  avg_hrv?: number | null;
  avg_hr?: number | null;
  hrv_series?: HrvPoint[];
}

export interface ReportFlag {
  q_index?: number;
  severity?: string;
  reason?: string;
}

export interface Contradiction {
  q_indices?: number[];
  description?: string;
}

export interface Report {
  inconsistency_score?: number;
  baseline_avg_stress?: number;
  interview_avg_stress?: number;
  stress_delta?: number;
  assessment_confidence?: number;
  summary?: string;
  flags?: ReportFlag[];
  contradictions?: Contradiction[];
  age_estimate?: AgeEstimate;
  biometric?: BiometricSummary;
  engine?: string;
  [extra: string]: unknown;
}

export interface Calibration {
  resting_hr: number;
  resting_hrv?: number;
  source: string;
}

export interface Session {
  session_id?: string;
  scenario?: string;
  topic?: string;
  mode?: string;
  model?: string;
  status?: string;
  created_at?: string;
  questions?: Question[];
  answers?: Answer[];
  calibration?: Calibration | null;
  report?: Report | null;
  [extra: string]: unknown;
}

export interface ModelOption {
  key: string;
  label: string;
  provider: string;
}

/** POST /sessions/start */
export interface StartBody {
  topic: string;
  scenario: string;
  mode: 'ai' | 'manual';
  manual_questions?: string[];
  model: string;
  baseline_count: number;
  interview_count: number;
}

/** The vitals fields of an answer body, as the app sends them with every answer. */
export interface AnswerVitalsBody {
  hr_estimate: number;
  blink_rate: number;
  motion_level: number;
  lighting_quality: number;
  hrv_rmssd?: number;
  hr_source: HrSource;
}

/** POST /sessions/answer */
export interface AnswerBody extends AnswerVitalsBody {
  session_id: string;
  question_id: Id;
  audio_base64?: string;
  audio_mime?: string;
  manual_text?: string;
}

/** POST /sessions/calibration */
export interface CalibrationBody {
  session_id: string;
  resting_hr: number;
  resting_hrv?: number;
  source: HrSource;
}

export interface SessionIdBody {
  session_id: string;
}

/** The failure body of every backend error. */
export interface ErrorBody {
  detail: string;
}
