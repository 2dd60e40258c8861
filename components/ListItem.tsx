/*
 * Draws one pressable row that keeps no state and leaves the whole effect of a press to its
 * caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useThemeColors } from '@/components/Colors';
import { Ionicons } from '@/platform/fonts/ionicons';

import type { ComponentProps } from 'react';

/**
 * Taken from the icon component's own props, so the names allowed here follow the ones it accepts.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = {
  /**
   * Also the row's accessibility label, so the text alone must say what a press does; the icon
   * adds nothing to it.
   */
  title: string;
  iconName: IconName;
  onPress: () => void;
};

/** A full-width row: bold title at the left, an icon at the right, a thin line below. */
export function ListItem({ title, iconName, onPress }: Props) {
  const colors = useThemeColors();
  return (
    <Pressable
      onPress={onPress}
      style={[styles.row, { borderBottomColor: colors.separator }]}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Ionicons name={iconName} size={30} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 16, fontWeight: 'bold' },
});
