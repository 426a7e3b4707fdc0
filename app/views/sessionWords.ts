/**
 * Session summaries in words people read: when the session was ("Today 14:05", "Yesterday 09:30",
 * "12 Dec", "3 Mar 2025"), its state ("Completed", "In progress — resume") and the analysis
 * engine's name instead of its key. All times are the device's local time.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When a session was, relative to `now`; '' when the time is absent or unreadable. */
export function whenText(iso: unknown, now: Date = new Date()): string {
  if (typeof iso !== 'string' || iso.length === 0) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (sameDay(at, now)) return `Today ${clock}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return `Yesterday ${clock}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? day : `${day} ${at.getFullYear()}`;
}

/** A session's state in words; anything not completed can be picked up again. */
export function stateText(status: unknown): string {
  if (status === 'completed') return 'Completed';
  if (status === 'in_progress') return 'In progress — resume';
  return 'Not finished — open';
}

const ENGINE_NAMES: Record<string, string> = {
  'veyrin-local': 'Built-in analyst',
  'gpt-5.2': 'GPT-5.2',
  'gemini-3-pro': 'Gemini 3 Pro',
  'claude-sonnet-4.5': 'Claude Sonnet 4.5',
};

/** The analysis engine's name; an unknown key is shown as it came, an absent one as ''. */
export function engineName(model: unknown): string {
  if (typeof model !== 'string') return '';
  return ENGINE_NAMES[model] ?? model;
}

/** "Today 14:05 · Completed · GPT-5.2", leaving out the parts that are absent. */
export function summaryLine(s: { created_at?: unknown; status?: unknown; model?: unknown }, now?: Date): string {
  return [whenText(s.created_at, now), stateText(s.status), engineName(s.model)].filter((p) => p.length > 0).join(' · ');
}
