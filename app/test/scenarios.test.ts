/*
 * Pins the scenario catalogue down to its texts: first the order against the contract's keys, then
 * the fields of the entries, then the edge cases of the two lookups. The tests share one imported
 * catalogue and change nothing in it, so their order doesn't matter.
 */
import { SCENARIO_KEYS } from '@veyrin/contracts';
import { getScenario, isDefaultTopic, SCENARIOS } from '../services/scenarios';
import { theme } from '../services/theme';

describe('scenario catalogue', () => {
  it('holds the six scenarios in catalogue order, keys matching the wire keys', () => {
    expect(SCENARIOS.map((s) => s.key)).toEqual([...SCENARIO_KEYS]);
    expect(SCENARIOS[0].key).toBe('relationship');
    expect(SCENARIOS[5].key).toBe('custom');
  });

  it.each([
    ['relationship', 'Relationship', theme.pink, 'Relationship honesty & trust', 'Where were you last night?'],
    ['job_interview', 'Job Interview', theme.blue, 'Job interview preparation', 'Tell me about yourself.'],
    ['test_prep', 'Test Prepping', theme.mint, 'Exam preparation', 'Explain the main concept in your own words.'],
    ['polygraph', 'Polygraph Style', theme.cyan, 'Credibility assessment', 'Please state your full name.'],
    ['real_age', 'Real Age Guess', theme.amber, 'Guess my age from my answers', 'What was the first song you truly loved?'],
  ])('%s: label, six-digit colour, default topic and four starters', (key, label, color, topic, first) => {
    const s = getScenario(key)!;
    expect(s.label).toBe(label);
    expect(s.color).toBe(color);
    expect(s.color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(s.defaultTopic).toBe(topic);
    expect(s.templates).toHaveLength(4);
    expect(s.templates[0]).toBe(first);
    expect(typeof s.Icon).toBe('function');
  });

  it('uses an en dash in the test_prep placeholder', () => {
    const p = getScenario('test_prep')!.placeholder;
    expect(p).toBe('e.g., US History \u2013 Civil War era');
    // An en dash is easily mistaken for a hyphen, so this rejects a plain hyphen anywhere in the
    // text.
    expect(p).not.toContain('-');
  });

  it('gives custom an empty default topic and no starters', () => {
    const c = getScenario('custom')!;
    expect(c.defaultTopic).toBe('');
    expect(c.templates).toEqual([]);
    expect(c.color).toBe(theme.purple);
  });

  // Keys match exactly. Wrong case, a leading space or a missing value gives undefined, not a
  // throw or a fallback entry.
  it.each([[''], [undefined], [null], ['Relationship'], ['RELATIONSHIP'], [' custom'], ['nope']])(
    'getScenario(%p) finds nothing',
    (key) => {
      expect(getScenario(key)).toBeUndefined();
    },
  );

  it('is read-only', () => {
    // Object.isFrozen is shallow, so the list and an entry need separate checks.
    expect(Object.isFrozen(SCENARIOS)).toBe(true);
    expect(Object.isFrozen(SCENARIOS[0])).toBe(true);
  });

  // The comparison is exact: one trailing space or a lower-case first letter makes 'Exam
  // preparation' a topic of the user's own.
  it.each([
    ['Exam preparation', true],
    ['Exam preparation ', false],
    ['exam preparation', false],
    ['', true],
    ['My own topic', false],
  ])('isDefaultTopic(%p) is %p', (topic, expected) => {
    expect(isDefaultTopic(topic)).toBe(expected);
  });
});
