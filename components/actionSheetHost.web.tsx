import { ActionSheetProvider, type ActionSheetProviderRef } from '@expo/react-native-action-sheet';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { registerSheetHost } from './actionSheet.web';

/** The action sheet library's own sheet, fetched with its code when the app first asks for a sheet. */
export default function ActionSheetHost() {
  const provider = useRef<ActionSheetProviderRef>(null);
  useEffect(
    () => registerSheetHost((options, callback) => provider.current?.showActionSheetWithOptions(options, callback)),
    [],
  );
  return (
    <ActionSheetProvider ref={provider}>
      <View style={{ flex: 1 }} />
    </ActionSheetProvider>
  );
}
