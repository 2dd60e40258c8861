import { ActionSheetProvider } from '@expo/react-native-action-sheet';

import type { ReactNode } from 'react';

export { useActionSheet } from '@expo/react-native-action-sheet';

/**
 * Holds the action sheet shown over what it wraps by `useActionSheet`; `drawnInJs` draws it in
 * JS rather than natively (as Android and the web draw it anyway), for one inside a modal.
 */
export function SheetProvider({ children, drawnInJs }: { children: ReactNode; drawnInJs?: boolean }) {
  return <ActionSheetProvider useCustomActionSheet={drawnInJs}>{children}</ActionSheetProvider>;
}
