/*
 * Draws the Save button with its icons and label, and opens an action sheet on a press. The row
 * chosen there is turned into a save target by its index and given to onSave; the saving itself
 * and its state belong to the parent, which passes them back as props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useActionSheet } from '@/components/actionSheet';
import { useSheetLook } from '@/components/sheetLook';
import type { SaveTarget } from '@/downloads/saveList';
import { Ionicons } from '@/platform/fonts/ionicons';

const OPTIONS = ['Photos', 'Folder', 'Cancel'];
/**
 * Runs parallel to OPTIONS: index 0 gives 'photos', 1 'folder', and 2, Cancel, undefined. A new
 * option has to go into both arrays at the same place, and cancelButtonIndex has to follow Cancel.
 */
const TARGETS: (SaveTarget | undefined)[] = ['photos', 'folder', undefined];

type Props = {
  /**
   * Swaps the phone icon for a spinner and no more. Presses are blocked by disabled alone, so the
   * parent has to set that too while a save runs.
   */
  saving: boolean;
  saved: boolean;
  disabled: boolean;
  onSave: (target: SaveTarget) => void;
  color: string;
};

/** The header's Save button: asks where to save, then hands the choice on. */
export function ReaderSaveButton({ saving, saved, disabled, onSave, color }: Props) {
  const { showActionSheetWithOptions } = useActionSheet();
  const sheetLook = useSheetLook();
  const open = () =>
    showActionSheetWithOptions({ options: OPTIONS, cancelButtonIndex: 2, ...sheetLook }, (index) => {
      // A sheet that reports no index and a press on Cancel both end as undefined here, and then
      // nothing is saved.
      const target = index === undefined ? undefined : TARGETS[index];
      if (target) onSave(target);
    });
  return (
    <Pressable
      onPress={open}
      disabled={disabled}
      style={[styles.row, { opacity: disabled ? 0.45 : 1 }]}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID="save-button"
    >
      {saving ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name="phone-portrait-outline" size={20} color={color} />
      )}
      <Ionicons name="download-outline" size={20} color={color} />
      <Text style={[styles.label, { color }]}>{saved ? 'Saved' : 'Save'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, minHeight: 48, minWidth: 48 },
  label: { fontWeight: 'bold' },
});
