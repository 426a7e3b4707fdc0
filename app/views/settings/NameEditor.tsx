/** The display name: shown with a pencil, or edited in place with save and cancel. */
import { LIMITS } from '@veyrin/contracts/client';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '../../services/theme';
import { Ionicons } from '../icons';
import { settingsStyles } from './styles';

/**
 * Shows a name in one of two forms, chosen by editing, and keeps no state of its own. Pressing the
 * name calls startEditing. Each change to the text goes out through changeDraft and is shown once
 * it comes back as draft, so the parent has to store it and pass it in again. The checkmark and
 * the keyboard's done key both call save, and the form closes only when the parent passes editing
 * as false.
 */
export interface NameEditorProps {
  /**
   * An empty string is shown as a dash, so the row still has something to read and press.
   */
  stored: string;
  editing: boolean;
  draft: string;
  /**
   * While true, a spinner replaces the checkmark and that button takes no presses.
   */
  saving: boolean;
  startEditing(): void;
  cancelEditing(): void;
  changeDraft(text: string): void;
  save(): void;
}

export function NameEditor({ stored, editing, draft, saving, startEditing, cancelEditing, changeDraft, save }: NameEditorProps) {
  if (!editing) {
    return (
      <Pressable testID="name-edit" accessibilityRole="button" onPress={startEditing} style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1}>
          {stored.length > 0 ? stored : '—'}
        </Text>
        <Ionicons name="pencil" size={14} color={theme.textSecondary} />
      </Pressable>
    );
  }
  return (
    <View style={styles.nameEditRow}>
      <TextInput
        testID="name-input"
        value={draft}
        onChangeText={changeDraft}
        maxLength={LIMITS.nameMax}
        placeholder="Display name"
        accessibilityLabel="Display name"
        placeholderTextColor={theme.textDisabled}
        autoFocus
        style={styles.nameInput}
        returnKeyType="done"
        onSubmitEditing={save}
      />
      <Pressable
        testID="name-save"
        accessibilityRole="button"
        accessibilityLabel="Save name"
        disabled={saving}
        onPress={save}
        style={settingsStyles.iconButton}
      >
        {saving ? <ActivityIndicator size="small" color={theme.cyan} /> : <Ionicons name="checkmark" size={20} color={theme.mint} />}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Cancel editing" onPress={cancelEditing} style={settingsStyles.iconButton}>
        <Ionicons name="close" size={20} color={theme.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * Both forms are at least 44 high, which keeps the layout steady when they swap. flexShrink lets a
 * long name be cut to its one line instead of pushing the pencil out.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  name: { color: theme.text, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  nameEditRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  nameInput: {
    flex: 1,
    minWidth: 0,
    color: theme.text,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: theme.cyan,
    minHeight: 44,
    paddingVertical: 8,
  },
});
