// The word-vector table: derived by scripts/word-vectors.mjs from a file in the wink embeddings
// format without parsing it whole, read back by lexicon/wordVectors.ts, and absent without harm.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { haveWordVectors, loadWordVectors, resetWordVectors, similarity } from '../src/analysis/lexicon/wordVectors';

const SCRIPT = resolve(import.meta.dirname, '../../scripts/word-vectors.mjs');

/** A source in the package's layout: words by rank, then "word":[v1..vD, norm, index] in the same order. */
function writeSource(dir: string, entries: [string, number[]][]): string {
  // The width is taken from the first entry, so the entries must all have the same number of
  // values.
  const dims = entries[0][1].length;
  // After the values come the vector's length and its rank: "walk" with [3, 0, 0, 0] is written as
  // "walk":[3,0,0,0,3,0]. The key goes through `JSON.stringify`, so a word with quotation marks is
  // written with escapes that the script has to undo.
  const vectors = entries.map(([w, v], n) => `${JSON.stringify(w)}:[${[...v, Math.hypot(...v), n].join(',')}]`).join(',');
  const text = `{"precision":8,"l2NormIndex":${dims},"wordIndex":${dims + 1},"size":${entries.length},"dimensions":${dims},"words":${JSON.stringify(entries.map(([w]) => w))},"vectors":{${vectors}},"unkVector":[${new Array(dims).fill(0).join(',')},-1]}`;
  const file = join(dir, 'source.json');
  writeFileSync(file, text);
  return file;
}

function build(source: string, out: string, words: number): void {
  // Runs the script in a separate process of the same Node. A non-zero exit throws and so fails
  // the test, and the piped output stays out of the test log.
  execFileSync(process.execPath, [SCRIPT, '--source', source, '--out', out, '--words', String(words)], { stdio: 'pipe' });
}

/**
 * Points the reader at another table for the length of `run` and resets it before and after, so
 * that no table carries over between tests. `run` must be synchronous: a promise would be returned
 * while the variable was already being put back.
 */
function withTable<T>(dir: string, run: () => T): T {
  const before = process.env.VEYRIN_WORD_VECTORS;
  process.env.VEYRIN_WORD_VECTORS = dir;
  resetWordVectors();
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before has to be deleted.
    if (before === undefined) delete process.env.VEYRIN_WORD_VECTORS;
    else process.env.VEYRIN_WORD_VECTORS = before;
    resetWordVectors();
  }
}

test('the derived table keeps the most frequent words and their directions', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'veyrin-vectors-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // lengths differ on purpose: the table keeps directions only
  const source = writeSource(dir, [
    ['walk', [3, 0, 0, 0]],
    ['stroll', [0.5, 0, 0, 0]],
    ['run', [0, 2, 0, 0]],
    ['sit', [-1, 0, 0, 0]],
    ['"quoted"', [1, 1, 0, 0]],
    ['café', [0, 1, 1, 0]],
    ['rare', [1, 0, 0, 0]],
  ]);
  // Six of the seven words are kept, by their order in the source. "rare" comes last and is
  // dropped although it points the same way as "walk", so a lookup that still found it would give
  // 1 instead of undefined.
  build(source, join(dir, 'table'), 6);
  const meta = JSON.parse(readFileSync(join(dir, 'table/meta.json'), 'utf8')) as { size: number; dimensions: number };
  assert.deepEqual([meta.size, meta.dimensions], [6, 4]);
  withTable(join(dir, 'table'), () => {
    assert.equal(haveWordVectors(), true);
    const cases: [string, string, number | undefined][] = [
      ['walk', 'stroll', 1],
      ['walk', 'run', 0],
      ['walk', 'sit', -1],
      ['walk', '"quoted"', Math.SQRT1_2],
      ['café', 'run', Math.SQRT1_2],
      ['Walk', 'STROLL', 1], // looked up in lower case
      ['walk', 'rare', undefined], // beyond the words kept
      ['walk', 'unheard', undefined],
    ];
    for (const [a, b, want] of cases) {
      // The expected values are cosines. For "walk" and "quoted" that is 3 / (3 · √2) ≈ 0.707,
      // whatever the lengths. The tolerance of 0.02 leaves room for the rounding in the stored
      // table.
      const got = similarity(a, b);
      if (want === undefined) assert.equal(got, undefined, `${a} / ${b}`);
      else assert.ok(got !== undefined && Math.abs(got - want) < 0.02, `${a} / ${b}: ${got} for ${want}`);
    }
  });
});

test('a source of several megabytes is read across its chunks', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'veyrin-vectors-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // 40,000 words of 8 dimensions: about 3 MB, three reads of the stream; word n points at angle n/100
  const entries: [string, number[]][] = Array.from({ length: 40_000 }, (_, n) => [
    `w${n}`,
    [Math.cos(n / 100), Math.sin(n / 100), 0, 0, 0, 0, 0, 0].map((x) => Number(x.toFixed(6))),
  ]);
  const source = writeSource(dir, entries);
  build(source, join(dir, 'table'), 39_000);
  withTable(join(dir, 'table'), () => {
    // The pairs lie near the start, in the middle and at the end of the kept words, so a vector
    // misread at a chunk border would show. The expected value follows from the distance in rank:
    // for 12,345 and 12,400 it is cos(0.55) ≈ 0.853.
    for (const [a, b] of [
      [0, 1],
      [12_345, 12_400],
      [20_000, 38_999],
      [38_000, 38_999],
    ]) {
      const got = similarity(`w${a}`, `w${b}`)!;
      assert.ok(Math.abs(got - Math.cos((a - b) / 100)) < 0.03, `w${a} / w${b}: ${got}`);
    }
    // Ranks count from 0, so 39,000 kept words end at w38999 and this is the first one cut off.
    assert.equal(similarity('w0', 'w39000'), undefined);
  });
});

test('without a table every similarity is unknown; a damaged one is refused', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'veyrin-vectors-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The folder is never created. Lookups then give undefined instead of throwing, except that a
  // word compared with itself is still 1.
  withTable(join(dir, 'none'), () => {
    assert.equal(haveWordVectors(), false);
    assert.equal(similarity('walk', 'stroll'), undefined);
    assert.equal(similarity('walk', 'walk'), 1);
  });
  const source = writeSource(dir, [
    ['walk', [1, 0]],
    ['run', [0, 1]],
  ]);
  build(source, join(dir, 'table'), 2);
  // Leaves one word where the table was built for two. Loading must fail on the mismatch, since
  // words and vectors belong together by position.
  writeFileSync(join(dir, 'table/words.txt'), 'walk');
  assert.throws(() => loadWordVectors(join(dir, 'table')), /a table of 2 words, but 1 words/);
});
