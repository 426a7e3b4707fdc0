/**
 * The stack header's back arrow, drawn in a 44 × 44 target (the header's own one is smaller on the
 * web). With nothing to go back to (a report opened from a link or after the interview replaced
 * itself) it leads to the dashboard, so the header always has its way out.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { theme } from '../services/theme';
import { MaterialCommunityIcons } from './icons';

export function HeaderBack() {
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <Pressable testID="header-back" accessibilityRole="button" accessibilityLabel="Back" onPress={back} style={styles.target}>
      <MaterialCommunityIcons name="arrow-left" size={24} color={theme.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
