/**
 * A history row: the scenario tile (when the key is in the catalogue), the text block that opens
 * the session, a delete button and a decorative chevron.
 */
import type { SessionSummary } from '@veyrin/contracts';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { getScenario } from '../services/scenarios';
import { isCompleted, notEnoughToJudge, scoreOf, text } from '../services/sessions';
import { radius, theme, withAlpha } from '../services/theme';
import { summaryLine } from './sessionWords';

/**
 * "Today 14:05 · Completed · GPT-5.2", plus " · inconsistency <score>" for a completed, scored
 * session, or " · not enough to judge" when too little was said for the score to mean anything.
 */
export function historyMeta(s: SessionSummary, now?: Date): string {
  // May be undefined, which the last line tests for; a number here does not yet mean that it will
  // be shown.
  const score = scoreOf(s);
  const base = summaryLine(s, now);
  // Tested before the score is used, so a completed session with too little said shows no number
  // even if it has one: a score of 72 is dropped and the line ends in "not enough to judge".
  if (isCompleted(s) && notEnoughToJudge(s)) return `${base} · not enough to judge`;
  // The comparison with undefined, not a truthiness test, keeps a score of 0 visible as
  // "inconsistency 0". A session still in progress, or a completed one without a score, gets the
  // base line alone.
  return isCompleted(s) && score !== undefined ? `${base} · inconsistency ${String(score)}` : base;
}

export interface HistoryRowProps {
  session: SessionSummary;
  /**
   * Fired by the text block only; the tile and the chevron lie outside that Pressable and do not
   * react to a tap.
   */
  onOpen: () => void;
  /**
   * Called straight from the tap. The row asks for no confirmation and removes nothing itself, so
   * both are up to the owner.
   */
  onDelete: () => void;
}

/**
 * The open and delete controls are siblings, not nested, so a tap on the bin does not also open
 * the session.
 */
export function HistoryRow({ session, onOpen, onDelete }: HistoryRowProps) {
  // The type is checked at run time, and a value that is not a string is looked up as undefined.
  // Without a matching scenario both the tile and the coloured label are left out, while topic and
  // meta line still appear.
  const scenario = getScenario(typeof session.scenario === 'string' ? session.scenario : undefined);
  const id = session.session_id;
  return (
    <View style={styles.row} testID={`history-row-${id}`}>
      {scenario ? (
        <View style={[styles.tile, { backgroundColor: withAlpha(scenario.color, '22') }]} testID={`history-tile-${id}`}>
          <scenario.Icon size={20} color={scenario.color} />
        </View>
      ) : null}
      <Pressable
        style={styles.body}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityHint={isCompleted(session) ? 'Opens the report' : 'Resumes the interview'}
        testID={`history-open-${id}`}
      >
        {scenario ? (
          <Text style={[styles.label, { color: scenario.color }]} numberOfLines={1}>
            {scenario.label.toUpperCase()}
          </Text>
        ) : null}
        <Text style={styles.topic} numberOfLines={1} ellipsizeMode="tail">
          {text(session.topic)}
        </Text>
        <Text style={styles.meta} testID={`history-meta-${id}`}>
          {historyMeta(session)}
        </Text>
      </Pressable>
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel="Delete session"
        hitSlop={8}
        style={styles.delete}
        testID={`history-delete-${id}`}
      >
        <MaterialCommunityIcons name="trash-can-outline" size={20} color={theme.red} />
      </Pressable>
      <MaterialCommunityIcons name="chevron-right" size={20} color={theme.textSecondary} />
    </View>
  );
}

/**
 * The body takes the free width, which keeps the bin and chevron at the right edge however long
 * the topic is.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  tile: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 3, minHeight: 44, justifyContent: 'center' },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  topic: { color: theme.text, fontSize: 15, fontWeight: '600' },
  meta: { color: theme.textSecondary, fontSize: 12 },
  delete: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
