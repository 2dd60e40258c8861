/*
 * Takes a name from one text field and creates a bookmark list with it. The typed text is state,
 * because the button's look depends on it, while the mark of a creation under way is a ref that
 * draws nothing. A success closes the screen and then has the lists read again; a failure shows a
 * banner and leaves the screen open with the name still in the field.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { DEFAULT_ERROR_MESSAGE } from '@/api/errors';
import { createList, useUpdateFoldersList } from '@/api/lists';
import { useThemeColors } from '@/components/Colors';
import { showErrorToast } from '@/components/feedback';

/** Route `add_list`: names and creates a new bookmark list. */
export function AddList() {
  const [title, setTitle] = useState('');
  const updateFoldersList = useUpdateFoldersList();
  // A second tap while the first creation is under way would make the list twice.
  const creating = useRef(false);
  // Only the empty string disables the button; a single space enables it.
  const disabled = title === '';

  const colors = useThemeColors();

  async function onCreate() {
    // The ref changes at once, whereas a state value would stay the same in this closure until the
    // next drawing, and a quick second tap would still see the old one.
    if (disabled || creating.current) return;
    creating.current = true;
    try {
      // Sent as typed: a name of spaces only is still a name.
      await createList(title, '');
    } catch {
      showErrorToast('Error', DEFAULT_ERROR_MESSAGE);
      // Returning here skips the way back, so the reader can press again without retyping.
      return;
    } finally {
      // Runs after the `return` in the catch too; otherwise one failed attempt would block every
      // later one.
      creating.current = false;
    }
    // The screen closes without waiting for the lists to be read again. By then the list exists,
    // so a failure of that reading is dropped rather than shown as a failed creation.
    router.back();
    updateFoldersList().catch(() => {});
  }

  return (
    <KeyboardAvoidingView
      style={[styles.container, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      {/* "handled": a tap on the button acts at once, even while the keyboard is open. */}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.label, { color: colors.text }]}>List name</Text>
        <TextInput
          autoFocus
          style={[styles.input, { color: colors.text, borderColor: colors.border }]}
          placeholder="Enter a list name"
          placeholderTextColor={colors.placeholder}
          value={title}
          onChangeText={setTitle}
          testID="list-name"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onCreate}
          style={[styles.button, { backgroundColor: disabled ? colors.buttonDisabled : colors.button }]}
          testID="create-list"
        >
          <Text style={[styles.buttonText, { color: colors.onButton }]}>Create a List</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { padding: 18, gap: 12 },
  label: { fontSize: 16, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  button: { borderRadius: 8, paddingVertical: 14, alignItems: 'center' },
  buttonText: { fontWeight: 'bold', fontSize: 16 },
});
