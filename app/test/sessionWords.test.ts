/*
 * Checks the words shown for a session: its time relative to a given clock, its status and its
 * engine. Times are built and expected in local time, so the results don't depend on the machine's
 * time zone.
 */
import { engineName, stateText, whenText } from '../views/sessionWords';

// A fixed clock: Thursday 24 December 2026, 15:00 local time.
const NOW = new Date(2026, 11, 24, 15, 0);
/**
 * Months count from 0 as in Date: at(2026, 11, 24, 14, 5) is 24 December, 14:05 local, turned into
 * a UTC string.
 */
const at = (...parts: [number, number, number, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number])).toISOString();

describe('whenText', () => {
  it.each([
    ['earlier today', at(2026, 11, 24, 14, 5), 'Today 14:05'],
    ['just after midnight today', at(2026, 11, 24, 0, 1), 'Today 00:01'],
    ['yesterday just before midnight', at(2026, 11, 23, 23, 59), 'Yesterday 23:59'],
    ['two days ago', at(2026, 11, 22, 9, 0), '22 Dec'],
    ['earlier this year', at(2026, 0, 3, 9, 0), '3 Jan'],
    ['a month ago', at(2026, 10, 30, 8, 0), '30 Nov'],
    ['last year', at(2025, 11, 12, 9, 0), '12 Dec 2025'],
    ['absent', undefined, ''],
    ['unreadable', 'not a date', ''],
  ])('%s → %p', (_what, iso, shown) => {
    expect(whenText(iso, NOW)).toBe(shown);
  });

  it('reads "yesterday" across a year end', () => {
    // The calendar day decides, not elapsed time: these are nine and a half hours apart.
    expect(whenText(at(2026, 11, 31, 22, 30), new Date(2027, 0, 1, 8, 0))).toBe('Yesterday 22:30');
  });
});

describe('state and engine words', () => {
  it.each([
    ['completed', 'Completed'],
    ['in_progress', 'In progress — resume'],
    ['', 'Not finished — open'],
    [undefined, 'Not finished — open'],
  ])('status %p reads %p', (status, words) => expect(stateText(status)).toBe(words));

  // An unknown key is shown as it stands.
  it.each([
    ['veyrin-local', 'Built-in analyst'],
    ['claude-sonnet-4.5', 'Claude Sonnet 4.5'],
    ['someone-else', 'someone-else'],
    [undefined, ''],
  ])('engine %p reads %p', (key, name) => expect(engineName(key)).toBe(name));
});
