/** The interview scenarios: the keys the wire carries and the label people read, defined once. */
export const SCENARIO_KEYS = ['relationship', 'job_interview', 'test_prep', 'polygraph', 'real_age', 'custom'] as const;
export type ScenarioKey = (typeof SCENARIO_KEYS)[number];

export const SCENARIO_LABELS: Readonly<Record<ScenarioKey, string>> = {
  relationship: 'Relationship',
  job_interview: 'Job Interview',
  test_prep: 'Test Prepping',
  polygraph: 'Polygraph Style',
  real_age: 'Real Age Guess',
  custom: 'Custom Topic',
};
