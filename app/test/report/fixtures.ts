/** Small sessions for the report screen's tests. */
import type { Answer, Session } from '@veyrin/contracts';

/**
 * Overrides are spread last, so they win over the defaults. The sessions below state their report
 * figures by hand, and nothing recomputes them, so keep them in step with the answers. In
 * `fullSession` the baseline average 22.5 is the first answer's stress, the interview average 37.5
 * is (45 + 30) ÷ 2, and the delta 15 is the difference. The average HRV 41.5 is the one reading
 * present, as the third answer's is null, and two of the three answers name a device as source.
 * `q_index` 2 and 3 match question ids, counted from 1.
 */
export const answer = (over: Partial<Answer> = {}): Answer => ({ question_id: 1, overall_stress_score: 0, ...over });

/** A completed job-interview session whose report has every part. */
export const fullSession: Session = {
  session_id: 's1',
  scenario: 'job_interview',
  topic: 'Senior Product Manager role',
  model: 'gpt-5.2',
  questions: [
    { id: 1, text: 'What is your name?', kind: 'baseline' },
    { id: 2, text: 'Why do you want this role?', kind: 'interview' },
    { id: 3, text: 'Tell me more about that.', kind: 'followup' },
  ],
  answers: [
    answer({
      question_id: 1,
      question_text: 'What is your name?',
      transcript: 'Sam.',
      overall_stress_score: 22.5,
      voice_stress: { speech_rate_wpm: 130, pause_count: 1, filler_count: 0 },
      vitals: { hr_estimate: 72, hr_source: 'device', hrv_rmssd: 41.5 },
    }),
    answer({
      question_id: 2,
      transcript: 'I honestly love building products.',
      overall_stress_score: 45,
      voice_stress: { speech_rate_wpm: 151.2, pause_count: 3, filler_count: 2 },
      vitals: { hr_estimate: 88, hr_source: 'estimate' },
    }),
    answer({ question_id: 3, transcript: '', overall_stress_score: 30, vitals: { hr_estimate: 80, hr_source: 'device', hrv_rmssd: null } }),
  ],
  report: {
    inconsistency_score: 42.5,
    baseline_avg_stress: 22.5,
    interview_avg_stress: 37.5,
    stress_delta: 15,
    assessment_confidence: 64,
    summary: 'Built-in analyst: mostly consistent answers. This is not evidence.',
    flags: [
      { q_index: 2, severity: 'high', reason: 'Hedging word "honestly".' },
      { q_index: 3, severity: 'medium', reason: 'Long pause before answering.' },
    ],
    contradictions: [{ q_indices: [1, 3], description: 'Says Sam, later says Alex.' }],
    biometric: {
      source: 'device',
      device_answer_count: 2,
      total_answers: 3,
      resting_hr: 64,
      resting_hrv: 48,
      avg_hrv: 41.5,
      hrv_series: [{ hrv: 20 }, { hrv: 40 }],
    },
  },
};

/** A real-age session with an age estimate. */
export const ageSession: Session = {
  scenario: 'real_age',
  topic: 'Guess my age from my answers',
  model: 'veyrin-local',
  questions: [{ id: 1, text: 'What technology did you grow up using?', kind: 'interview' }],
  answers: [answer({ transcript: 'A Walkman and a dial-up modem.', overall_stress_score: 12 })],
  report: {
    age_estimate: { estimated_age: 38, age_range: '33-43', confidence: 72.5, reasoning: 'Era markers: Walkman, dial-up.' },
  },
};
