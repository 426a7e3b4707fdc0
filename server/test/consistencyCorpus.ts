/**
 * Loads the labelled answer pairs and interviews the contradiction finder is measured on: the four
 * parts in fixtures/consistency/ (three development parts to tune on and a frozen test part) and, where
 * it is present beside the repository, the shared development corpus, which has the same shape.
 */
import { existsSync, readFileSync } from 'node:fs';

export interface LabelledPair {
  id: string;
  scenario: string;
  /** "C" plainly contradicting, "N" a look-alike that does not contradict. */
  label: 'C' | 'N';
  kind: string;
  voice: string;
  q1: string;
  a1: string;
  q2: string;
  a2: string;
  why: string;
}

export interface LabelledInterview {
  id: string;
  scenario: string;
  topic: string;
  voice: string;
  /** Six questions; the first two are baseline questions. */
  questions: string[];
  consistent: string[];
  inconsistent: string[];
  /** 1-based answer numbers of the inconsistent telling that contradict each other. */
  planted: [number, number][];
}

export interface LabelledCorpus {
  pairs: LabelledPair[];
  interviews: LabelledInterview[];
}

export const corpusFiles = {
  dev: new URL('./fixtures/consistency/answers-dev.json', import.meta.url),
  /** A fresh development part, written after the finder was tuned by a hand that had not read its rules. */
  dev2: new URL('./fixtures/consistency/answers-dev2.json', import.meta.url),
  /** A blind development part, written by a hand that had not read the rules, heavy on look-alikes of new kinds. */
  dev3: new URL('./fixtures/consistency/answers-dev3.json', import.meta.url),
  test: new URL('./fixtures/consistency/answers-test.json', import.meta.url),
};

export function loadCorpus(file: URL | string): LabelledCorpus {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<LabelledCorpus>;
  return { pairs: raw.pairs ?? [], interviews: raw.interviews ?? [] };
}

/** The shared development corpus, looked for beside this checkout (a worktree sits one level deeper). */
export function sharedCorpusPath(): string | undefined {
  const candidates = ['../../../shared/corpus/contradictions-dev.json', '../../../../shared/corpus/contradictions-dev.json'];
  for (const rel of candidates) {
    const path = new URL(rel, import.meta.url);
    if (existsSync(path)) return path.pathname;
  }
  return undefined;
}
