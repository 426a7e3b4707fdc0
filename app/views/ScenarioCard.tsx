/** One card of the setup screen's scenario grid; the selected card takes the scenario's colour. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import type { Scenario } from '../services/scenarios';
import { radius, theme, withAlpha } from '../services/theme';

export interface ScenarioCardProps {
  scenario: Scenario;
  /**
   * Set by the owner; a card knows nothing of its neighbours, so keeping a single card selected is
   * the owner's job.
   */
  selected: boolean;
  /**
   * Also fires on a card that is already selected; whether that changes anything is for the owner
   * to decide.
   */
  onPress: () => void;
}

export function ScenarioCard({ scenario, selected, onPress }: ScenarioCardProps) {
  // The capital letter in `Icon` matters: JSX takes a lower-case tag for a built-in element and
  // not for the component held in this variable. `color` tints the icon and tile at all times, but
  // border, background and label only when selected.
  const { Icon, color } = scenario;
  return (
    <Pressable
      testID={`scenario-${scenario.key}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.card, selected && { borderColor: color, backgroundColor: withAlpha(color, '14') }]}
    >
      <View style={[styles.tile, { backgroundColor: withAlpha(color, '22') }]}>
        <Icon size={22} color={color} />
      </View>
      <Text style={[styles.label, selected && { color }]} numberOfLines={1}>
        {scenario.label}
      </Text>
      <Text style={styles.desc} numberOfLines={2}>
        {scenario.desc}
      </Text>
      {selected ? (
        <View style={[styles.badge, { backgroundColor: color }]} testID={`scenario-check-${scenario.key}`}>
          <MaterialCommunityIcons name="check" size={12} color={theme.bg} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely and the border is 1 wide in both states, so selecting a card
 * does not move its text or resize it.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    minHeight: 128,
    padding: 14,
    gap: 8,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  tile: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  label: { color: theme.text, fontSize: 15, fontWeight: '700' },
  desc: { color: theme.textSecondary, fontSize: 12, lineHeight: 16 },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
