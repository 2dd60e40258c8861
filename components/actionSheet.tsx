import { ActionSheetProvider } from '@expo/react-native-action-sheet';

import type { ReactNode } from 'react';

export { useActionSheet } from '@expo/react-native-action-sheet';

/** Holds the action sheet shown over the app by `useActionSheet`. */
export function SheetProvider({ children }: { children: ReactNode }) {
  return <ActionSheetProvider>{children}</ActionSheetProvider>;
}
