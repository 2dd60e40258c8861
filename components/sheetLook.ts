import { useMemo } from 'react';

import { useThemeColors } from '@/components/Colors';

/** The look of a sheet of choices in the current scheme (the library draws it white otherwise). */
export function useSheetLook() {
  const colors = useThemeColors();
  return useMemo(
    () => ({
      containerStyle: { backgroundColor: colors.raised },
      textStyle: { color: colors.text },
      titleTextStyle: { color: colors.text },
      messageTextStyle: { color: colors.muted },
      separatorStyle: { backgroundColor: colors.separator },
    }),
    [colors],
  );
}
