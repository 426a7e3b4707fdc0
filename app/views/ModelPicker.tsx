/** The "ADVANCED · ANALYSIS ENGINE" section: a header that opens it and one row per model. */
import type { ModelOption } from '@veyrin/contracts';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { text } from '../services/sessions';
import { radius, theme, withAlpha } from '../services/theme';

/**
 * Both the open state and the choice belong to the owner; the section draws them and reports taps.
 */
export interface ModelPickerProps {
  models: readonly ModelOption[];
  /**
   * Holds a model's `key`, not its label. A value that matches no model leaves all rows unmarked,
   * with no fallback to the first.
   */
  selected: string;
  /**
   * While false the rows are not rendered at all, so the current choice cannot be seen from the
   * header.
   */
  open: boolean;
  /**
   * Carries no value; the owner has to flip `open` itself.
   */
  onToggle: () => void;
  /**
   * Rows are not disabled once chosen, so this also fires for the model that is already selected,
   * and the owner must accept a repeated key.
   */
  onSelect: (key: string) => void;
}

export function ModelPicker({ models, selected, open, onToggle, onSelect }: ModelPickerProps) {
  return (
    <View style={styles.wrap}>
      <Pressable
        testID="advanced-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.header}
      >
        <MaterialCommunityIcons name="chip" size={16} color={theme.textSecondary} />
        <Text style={styles.headerText}>ADVANCED · ANALYSIS ENGINE</Text>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={theme.textSecondary}
          testID={open ? 'advanced-open' : 'advanced-closed'}
        />
      </Pressable>
      {open
        ? models.map((m) => {
            // This one flag drives the accessibility state, border, icon, label colour and dot, so
            // what is seen and what a screen reader announces stay in step. Keys must be unique,
            // since they also serve as React keys and test identifiers.
            const on = m.key === selected;
            return (
              <Pressable
                key={m.key}
                testID={`setup-model-${m.key}`}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => onSelect(m.key)}
                style={[styles.row, on && styles.rowOn]}
              >
                <MaterialCommunityIcons name="chip" size={18} color={on ? theme.cyan : theme.textSecondary} />
                <View style={styles.rowText}>
                  <Text style={[styles.label, on && { color: theme.cyan }]}>{text(m.label)}</Text>
                  <Text style={styles.provider}>{text(m.provider).toUpperCase()}</Text>
                </View>
                {on ? <View style={styles.dot} /> : null}
              </Pressable>
            );
          })
        : null}
    </View>
  );
}

/**
 * `rowOn` changes colours only; the border stays 1 wide and the dot is lower than the text, so
 * choosing a model does not alter the row's height.
 */
const styles = StyleSheet.create({
  wrap: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingVertical: 10 },
  headerText: { flex: 1, color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  rowOn: { borderColor: theme.cyan, backgroundColor: withAlpha(theme.cyan, '14') },
  rowText: { flex: 1, gap: 2 },
  label: { color: theme.text, fontSize: 14, fontWeight: '600' },
  provider: { color: theme.textSecondary, fontSize: 12, letterSpacing: 1.5 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: theme.cyan },
});
