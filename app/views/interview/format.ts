/** The interview's small texts: the progress badge, the recording clock, the question kind. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "03 / 07": answered (at most the question count) over the question count. */
export function progressBadge(answerCount: number, questionCount: number): string {
  return `${pad2(Math.min(answerCount, questionCount))} / ${pad2(questionCount)}`;
}

/** Seconds as "mm:ss"; minutes above 99 keep all their digits. */
export function clockText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

export function kindWord(kind: string | undefined): string {
  if (kind === 'baseline') return 'BASELINE';
  if (kind === 'followup') return 'FOLLOW-UP';
  return 'QUESTION';
}
