/*
 * Draws the outlined "Read" button, which keeps no state and passes its press straight to onRead.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

type Props = {
  onRead: () => void;
  /**
   * Colours both the border and the label; the button has no fill, which sets it apart from a
   * filled button placed beside it.
   */
  color: string;
};

/** Opens the viewer over the gallery's pages without downloading them. */
export function ReaderReadButton({ onRead, color }: Props) {
  return (
    <Pressable
      style={[styles.button, { borderColor: color }]}
      onPress={onRead}
      accessibilityRole="button"
      testID="read-button"
    >
      <Text style={[styles.text, { color }]}>Read</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginVertical: 10,
    marginRight: 10,
    minWidth: 96,
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: 'bold', fontSize: 16 },
});
