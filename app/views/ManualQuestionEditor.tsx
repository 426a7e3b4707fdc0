/**
 * The "My Questions" editor: starter chips (a used chip is checked and disabled), one numbered row
 * per question with a remove control while there are two or more, and an add control.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import type { Scenario } from '../services/scenarios';
import { radius, theme, withAlpha } from '../services/theme';

/** True when some row, trimmed, reads exactly as the starter question. */
export function isStarterUsed(rows: readonly string[], starter: string): boolean {
  // Only the row is trimmed and case matters. For the starter "Where were you?", the row " Where
  // were you? " counts as used but "where were you?" does not. An empty list gives false.
  return rows.some((r) => r.trim() === starter);
}

/**
 * The rows after tapping a starter chip: unchanged when it is already used, else it fills the first
 * blank row, else it is appended.
 */
export function addStarter(rows: readonly string[], starter: string): string[] {
  // Even with nothing to add the result is a copy, so each path returns a new array and the
  // caller's readonly rows are never changed.
  if (isStarterUsed(rows, starter)) return [...rows];
  // A row holding only spaces counts as blank, and the first such row wins: ["Who?", " ", ""]
  // gives index 1.
  const blank = rows.findIndex((r) => r.trim().length === 0);
  // Index 0 is a valid hit, hence the test against -1's side and not for truthiness. ["", "Who?"]
  // with the starter "When?" becomes ["When?", "Who?"]; spaces in the blank row are replaced, not
  // kept.
  if (blank >= 0) return rows.map((r, i) => (i === blank ? starter : r));
  // Reached when each row has text, or when there are no rows at all: an empty list becomes a list
  // of just the starter. No upper limit is applied here.
  return [...rows, starter];
}

/**
 * The owner holds the rows. The editor keeps no state of its own: it reports each edit through a
 * callback and draws whatever rows come back.
 */
export interface ManualQuestionEditorProps {
  scenario: Scenario;
  rows: readonly string[];
  /**
   * The index is the zero-based position in `rows`, while the screen counts from one, so typing in
   * "Question 3" reports index 2. The text is the full new content of the box, untrimmed.
   */
  onChangeRow: (index: number, text: string) => void;
  /**
   * Receives the question's text, not its position. The editor does not insert it; addStarter
   * works out the resulting rows from the current ones.
   */
  onStarter: (starter: string) => void;
  onAdd: () => void;
  /**
   * The control is drawn only while there are two or more rows, so taking out the one at this
   * index still leaves a box to type in.
   */
  onRemove: (index: number) => void;
}

export function ManualQuestionEditor({ scenario, rows, onChangeRow, onStarter, onAdd, onRemove }: ManualQuestionEditorProps) {
  // The chips follow the scenario, so another scenario swaps them while the rows stay as the owner
  // passes them. The text doubles as the React key and must be unique within a scenario.
  const starters = scenario.templates;
  return (
    <View style={styles.wrap}>
      <Text style={styles.guide}>Type each question in its own box. Every answer still gets full voice & stress analysis.</Text>
      {starters.length > 0 ? (
        <View style={styles.starters}>
          <Text style={styles.caption}>STARTER QUESTIONS · TAP TO ADD</Text>
          {starters.map((t, i) => {
            // Worked out from the rows on each render and not remembered, so editing or removing
            // the row that holds a starter makes its chip available again.
            const used = isStarterUsed(rows, t);
            return (
              <Pressable
                key={t}
                testID={`template-${i}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: used }}
                disabled={used}
                onPress={() => onStarter(t)}
                style={[styles.chip, used && { borderColor: withAlpha(theme.mint, '55'), backgroundColor: withAlpha(theme.mint, '14') }]}
              >
                <MaterialCommunityIcons name={used ? 'check' : 'plus'} size={14} color={used ? theme.mint : scenario.color} />
                <Text style={[styles.chipText, used && { color: theme.mint }]} numberOfLines={1}>
                  {t}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {rows.map((q, i) => (
        <View key={i} style={styles.row}>
          <View style={styles.number}>
            <Text style={styles.numberText}>{i + 1}</Text>
          </View>
          <TextInput
            testID={`manual-q-${i}`}
            value={q}
            onChangeText={(t) => onChangeRow(i, t)}
            placeholder={`Question ${i + 1}`}
            accessibilityLabel={`Question ${i + 1}`}
            placeholderTextColor={theme.textDisabled}
            multiline
            style={styles.input}
          />
          {rows.length > 1 ? (
            <Pressable
              testID={`manual-remove-${i}`}
              accessibilityRole="button"
              accessibilityLabel={`Remove question ${i + 1}`}
              hitSlop={8}
              onPress={() => onRemove(i)}
              style={styles.remove}
            >
              <MaterialCommunityIcons name="close" size={18} color={theme.textSecondary} />
            </Pressable>
          ) : null}
        </View>
      ))}
      <Pressable testID="manual-add" accessibilityRole="button" onPress={onAdd} style={styles.add}>
        <MaterialCommunityIcons name="plus" size={16} color={theme.cyan} />
        <Text style={styles.addText}>ADD QUESTION</Text>
      </Pressable>
    </View>
  );
}

/**
 * The remove control keeps a 44-unit target, but its negative margins of 8 make it count as only
 * 28 units high in the layout, so it does not stretch the row.
 */
const styles = StyleSheet.create({
  wrap: { gap: 10 },
  guide: { color: theme.textSecondary, fontSize: 13, lineHeight: 18 },
  starters: { gap: 8 },
  caption: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  chipText: { flex: 1, color: theme.text, fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  number: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.mutedNeon,
    marginTop: 2,
  },
  numberText: { color: theme.cyan, fontSize: 12, fontWeight: '700' },
  input: { flex: 1, color: theme.text, fontSize: 14, minHeight: 44, paddingVertical: 10 },
  remove: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginVertical: -8, marginRight: -8 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    paddingVertical: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: theme.border,
  },
  addText: { color: theme.cyan, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
});
