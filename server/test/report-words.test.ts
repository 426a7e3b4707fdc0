import { test } from 'node:test';
import assert from 'node:assert/strict';
import { breakdownRows } from '@veyrin/contracts';
import { INCONSISTENCY } from '../src/analysis/report/inconsistencyScore';

// The app and the PDF explain the score's parts with the words in the contracts; the weights are
// the scorer's. A weight changed on one side only would explain the score wrongly.
test('the score breakdown states the scorer’s own weights', () => {
  const rows = breakdownRows({ inconsistency_parts: { contradictions: 30, delta: 0, hedging: 0, evasion: 0 } });
  const byKey = new Map(rows.map((r) => [r.key, r]));
  const cases: [key: string, max: number][] = [
    ['contradictions', INCONSISTENCY.contradictionsMax],
    ['delta', INCONSISTENCY.delta],
    ['hedging', INCONSISTENCY.hedging],
    ['evasion', INCONSISTENCY.evasion],
  ];
  for (const [key, max] of cases) assert.match(byKey.get(key)?.points ?? '', new RegExp(` of ${max} points$`), key);
  assert.match(byKey.get('contradictions')?.reason ?? '', new RegExp(`^${INCONSISTENCY.perContradiction} points for each pair`));
});
