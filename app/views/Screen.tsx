/**
 * The page frame of every screen: the app background, and the content in a centred column at
 * most SCREEN_MAX_WIDTH wide (on phones the column is simply the full width). `scroll` (default)
 * wraps the content in a ScrollView; pass `scroll={false}` for screens that lay out their own
 * list or fill the height.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { theme } from '../services/theme';

export const SCREEN_MAX_WIDTH = 640;

export interface ScreenProps {
  children: ReactNode;
  scroll?: boolean;
  testID?: string;
  /** Style of the centred column (padding, gap, justifyContent...). */
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'handled' | 'never';
}

export function Screen({ children, scroll = true, testID, contentStyle, keyboardShouldPersistTaps = 'handled' }: ScreenProps) {
  if (!scroll) {
    return (
      <View style={styles.screen} testID={testID} role="main">
        <View style={[styles.column, styles.fill, contentStyle]}>{children}</View>
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.screen}
      testID={testID}
      role="main"
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      <View style={[styles.column, contentStyle]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  scrollContent: { flexGrow: 1 },
  column: { width: '100%', maxWidth: SCREEN_MAX_WIDTH, alignSelf: 'center', flexGrow: 1 },
  fill: { flex: 1 },
});
