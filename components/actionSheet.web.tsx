import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ActionSheetProps } from '@expo/react-native-action-sheet';

type Show = ActionSheetProps['showActionSheetWithOptions'];

// The sheet's code is no part of the first screen: it is fetched when the first sheet is asked
// for (the service worker holds it for offline starts), and that sheet shows once it has come.
const ActionSheetHost = lazy(() => import('./actionSheetHost.web'));

const $open = atom(false);
const $wanted = atom(false);
// The loaded sheets, the newest last: a sheet shows in the newest (a viewer's over the app's).
const hosts: Show[] = [];
let waiting: Parameters<Show>[] = [];

/** Called by a loaded sheet: until it is undone, sheets go to `show`; gives the undoing. */
export function registerSheetHost(show: Show): () => void {
  hosts.push(show);
  const asked = waiting;
  waiting = [];
  for (const [options, callback] of asked) show(options, callback);
  return () => {
    const at = hosts.lastIndexOf(show);
    if (at >= 0) hosts.splice(at, 1);
  };
}

const showActionSheetWithOptions: Show = (options, callback) => {
  $open.set(true);
  $wanted.set(true);
  // Every sheet of the app has a cancel button, so each one ends in a choice.
  const chosen = (index?: number) => {
    $open.set(false);
    return callback(index);
  };
  const host = hosts[hosts.length - 1];
  if (host) host(options, chosen);
  else waiting.push([options, chosen]);
};

export function useActionSheet(): ActionSheetProps {
  return { showActionSheetWithOptions };
}

/**
 * The app with the action sheet over it. While a sheet is open the app below is hidden from
 * assistive technology and the sheet's layer takes the presses; otherwise presses go through it.
 */
export function SheetProvider({ children }: { children: ReactNode; drawnInJs?: boolean }) {
  const open = useStore($open);
  const wanted = useStore($wanted);
  return (
    <View style={styles.fill}>
      <View style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}>
        {children}
      </View>
      {wanted ? (
        <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
          <Suspense fallback={null}>
            <ActionSheetHost />
          </Suspense>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
