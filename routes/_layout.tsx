import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { LibraryStartup } from '@/downloads/LibraryStartup';
import { useSystemColorScheme } from '@/platform/colorScheme';
import { AccountChangeGuard } from '@/state/accountChange';
import { AndroidPushTokenRegistrar } from '@/state/pushRegistrar';
import { createPersistOptions, createQueryClient } from '@/state/queryClient';
import { syncWithStorage } from '@/store/auth';

// Created once when the layout module loads, before anything is drawn.
const queryClient = createQueryClient();
const persistOptions = createPersistOptions();
SplashScreen.preventAutoHideAsync().catch(() => {});

function logRestoreFailure() {
  console.warn('Saved query cache could not be restored; starting with an empty cache');
}

export default function RootLayout() {
  const [fontLoaded, fontError] = useFonts({
    SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf'),
  });
  // Without the font the app still starts, in the system font: a splash screen that never
  // leaves is no better than a crash.
  const ready = fontLoaded || fontError !== null;

  useEffect(() => {
    if (fontError) console.error('Font failed to load', fontError);
  }, [fontError]);

  useEffect(() => {
    if (!ready) return;
    syncWithStorage().catch(() => {});
    SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;

  return (
    <ActionSheetProvider>
      <SafeAreaProvider>
        <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions} onError={logRestoreFailure}>
          <ThemedStack />
        </PersistQueryClientProvider>
      </SafeAreaProvider>
    </ActionSheetProvider>
  );
}

function ThemedStack() {
  const scheme = useSystemColorScheme();
  return (
    <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
      <AndroidPushTokenRegistrar />
      <AccountChangeGuard />
      <LibraryStartup />
      <Stack>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="add_list" options={{ title: 'Add a new list', headerBackTitle: 'Back' }} />
        <Stack.Screen name="bookmarks" options={{ title: 'Bookmarks', headerBackTitle: 'Back' }} />
        <Stack.Screen name="downloads" options={{ title: 'Downloads', headerBackTitle: 'Back' }} />
        <Stack.Screen name="mangas/[id]" options={{ title: 'Manga', headerBackTitle: 'Back' }} />
        <Stack.Screen name="webview/[url]" options={{ title: '', headerBackTitle: 'Back', presentation: 'modal' }} />
        <Stack.Screen name="update" options={{ title: '', headerBackTitle: 'Back', presentation: 'modal' }} />
        <Stack.Screen name="modal" options={{ headerShown: false, headerBackTitle: 'Back', presentation: 'modal' }} />
        <Stack.Screen name="+not-found" />
      </Stack>
      <Toast topOffset={30} />
    </ThemeProvider>
  );
}
