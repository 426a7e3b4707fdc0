/*
 * Checks two JSON sets of personas: a SHA-256 pins the held-out file, both sets pass the same
 * checks of shape, and no answer text may occur in both. Each test reads its files afresh, so the
 * tests share no state and need no order.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

/** The held-out personas were written before the estimator's cues were extended; they are not to change. */
const HELD_OUT_SHA256 = 'c5852451a78f0a35827fa8fa6d7980717349660fe3035c519de6ea5d5dafc592';
const files = {
  development: new URL('../../bench/fixtures/age-personas.json', import.meta.url),
  heldOut: new URL('../../bench/fixtures/age-personas-heldout.json', import.meta.url),
};
const GROUPS = new Set(['stated', 'era', 'spoken', 'life-stage', 'none']);

interface Personas {
  year: number;
  personas: { id: string; group: string; age: number; answers: string[] }[];
}
const read = (file: URL) => JSON.parse(readFileSync(file, 'utf8')) as Personas;

describe('age personas', () => {
  it('keep the held-out set exactly as it was frozen', () => {
    // Hashes the raw bytes, not the parsed JSON, so even a changed space or line ending fails.
    const digest = createHash('sha256').update(readFileSync(files.heldOut)).digest('hex');
    assert.equal(digest, HELD_OUT_SHA256);
  });

  for (const [name, file] of Object.entries(files)) {
    it(`${name}: each persona has a known group, a plausible true age, answers and an id of its own`, () => {
      const data = read(file);
      // Made anew for each file: ids must be unique within a set, not across the two.
      const ids = new Set<string>();
      for (const p of data.personas) {
        assert.ok(GROUPS.has(p.group), `${p.id}: group ${p.group}`);
        assert.ok(Number.isInteger(p.age) && p.age >= 16 && p.age <= 100, `${p.id}: age ${p.age}`);
        assert.ok(p.answers.length >= 3 && p.answers.every((a) => a.trim().length > 0), `${p.id}: answers`);
        assert.ok(!ids.has(p.id), `${p.id} twice`);
        ids.add(p.id);
      }
    });
  }

  it('share no persona between the sets', () => {
    // Answers are compared as exact strings, so two that differ only in case or spacing count as
    // different.
    const dev = new Set(read(files.development).personas.flatMap((p) => p.answers));
    for (const p of read(files.heldOut).personas) for (const a of p.answers) assert.ok(!dev.has(a), `${p.id}: "${a}"`);
  });
});
