import { findContradictions } from '../src/analysis/contradictions/findContradictions';

/**
 * The finder over two interview answers to two questions, in the interview year given (the current
 * year when none is).
 */
export function pairFinder(year?: number) {
  return (q1: string, a1: string, q2: string, a2: string) =>
    findContradictions(
      [
        { q_index: 3, kind: 'interview', question_text: q1, transcript: a1 },
        { q_index: 4, kind: 'interview', question_text: q2, transcript: a2 },
      ],
      year,
    );
}
