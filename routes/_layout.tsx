import { useStore } from '@nanostores/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { PersistQueryClientProvider, persistQueryClientSubscribe } from '@tanstack/react-query-persist-client';
import { DarkTheme, DefaultTheme, type ErrorBoundaryProps, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SheetProvider } from '@/components/actionSheet';
import { useAppColorScheme } from '@/components/appColorScheme';
import { AppUpdateBanner } from '@/components/AppUpdateBanner';
import { HomeBackButton, StackBackButton } from '@/components/HomeBackButton';
import { RootErrorScreen } from '@/components/RootErrorScreen';
import { LayoutToastHost, ToastHostMounted, useToastHostWanted } from '@/components/toastHost';
import { LibraryStartup } from '@/downloads/LibraryStartup';
import { applyColorSchemeChoice } from '@/platform/colorScheme';
import { removeFirstPaint } from '@/platform/firstPaint';
import { useAppFonts } from '@/platform/fonts';
import { log } from '@/platform/log';
import { SchemeStatusBar } from '@/platform/statusBar';
import { AccountChangeGuard } from '@/state/accountChange';
import { AndroidPushTokenRegistrar, unregisterStoredAndroidPushToken } from '@/state/pushRegistrar';
import { createPersistOptions, createQueryClient, restoreSavedCacheNow } from '@/state/queryClient';
import { setBeforeLogout, syncWithStorage } from '@/store/auth';
import { $settingsLoaded, loadSettings, loadSettingsNow, useSetting } from '@/store/settings';

// Created once when the layout module loads, before anything is drawn.
const queryClient = createQueryClient();
const persistOptions = createPersistOptions(queryClient);
// Where the store reads at once (the web), the first drawing already shows the saved results;
// on the phone the provider restores them after it.
const restoredNow = restoreSavedCacheNow(queryClient, persistOptions, logRestoreFailure);
// The user's settings, likewise: read at once on the web; on the phone the screens wait for them
// behind the splash screen, so that the first drawing already takes the chosen scheme.
if (!loadSettingsNow()) void loadSettings();
SplashScreen.preventAutoHideAsync().catch(() => {});
// Sign-out removes this device from the push server first; logoutUser logs a failure of this step and goes on.
setBeforeLogout(unregisterStoredAndroidPushToken);

/** Drawn in place of the layout when anything below it throws while drawing. */
export function ErrorBoundary(props: ErrorBoundaryProps) {
  return <RootErrorScreen {...props} beforeRetry={dropCachedResults} />;
}

// A saved result that breaks a screen would break it again at every start: it goes first, in
// memory and in the store.
async function dropCachedResults() {
  queryClient.clear();
  await persistOptions.persister.removeClient();
}

function logRestoreFailure() {
  log.warn('Saved query cache could not be restored; starting with an empty cache');
}

export default function RootLayout() {
  const fontsReady = useAppFonts();
  const settingsReady = useStore($settingsLoaded);
  const ready = fontsReady && settingsReady;

  useEffect(() => {
    if (!ready) return;
    syncWithStorage().catch(() => {});
    SplashScreen.hideAsync().catch(() => {});
    removeFirstPaint();
  }, [ready]);

  if (!ready) return null;

  return (
    <SheetProvider>
      <SafeAreaProvider>
        <QueryCacheProvider>
          <ThemedStack />
        </QueryCacheProvider>
      </SafeAreaProvider>
    </SheetProvider>
  );
}

function QueryCacheProvider({ children }: { children: ReactNode }) {
  if (!restoredNow) {
    return (
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions} onError={logRestoreFailure}>
        {children}
      </PersistQueryClientProvider>
    );
  }
  return (
    <QueryClientProvider client={queryClient}>
      <SavedCacheWriter />
      {children}
    </QueryClientProvider>
  );
}

/** Saves the cache as it changes, once the copy has been restored before the first drawing. */
function SavedCacheWriter() {
  useEffect(() => persistQueryClientSubscribe({ ...persistOptions, queryClient }), []);
  return null;
}

/**
 * The toast host runs its hiding animation as it mounts, and that update redraws the whole tree at
 * once, holding up the first drawing of the screen; it mounts right after instead (in the browser,
 * with the first banner).
 */
function LateToastHost() {
  const [mounted, setMounted] = useState(false);
  const wanted = useToastHostWanted();
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the point is to mount after the first drawing
  useEffect(() => setMounted(true), []);
  return mounted && wanted ? (
    <Suspense fallback={null}>
      <LayoutToastHost />
      <ToastHostMounted />
    </Suspense>
  ) : null;
}

// A route opened by a reload, a link or a notification lies alone on the stack: its header gets
// a way to Home in place of the back arrow it cannot have.
function backWhereNothingToPop({ navigation }: { navigation: { canGoBack(): boolean } }) {
  return { headerLeft: navigation.canGoBack() ? StackBackButton : HomeBackButton };
}

// An empty title draws no heading at all: an empty one is announced as a heading with no name.
const noTitle = () => null;

function ThemedStack() {
  const scheme = useAppColorScheme();
  const [schemeChoice] = useSetting('colorScheme');
  useEffect(() => applyColorSchemeChoice(schemeChoice), [schemeChoice]);
  return (
    <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
      <AndroidPushTokenRegistrar />
      <AccountChangeGuard />
      <LibraryStartup />
      <Stack screenOptions={backWhereNothingToPop}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="add_list" options={{ title: 'Add a new list', headerBackTitle: 'Back' }} />
        <Stack.Screen name="bookmarks" options={{ title: 'Bookmarks', headerBackTitle: 'Back' }} />
        <Stack.Screen name="downloads" options={{ title: 'Downloads', headerBackTitle: 'Back' }} />
        <Stack.Screen name="history" options={{ title: 'History', headerBackTitle: 'Back' }} />
        <Stack.Screen name="settings" options={{ title: 'Settings', headerBackTitle: 'Back' }} />
        <Stack.Screen name="mangas/[id]" options={{ title: 'Manga', headerBackTitle: 'Back' }} />
        <Stack.Screen
          name="webview/[url]"
          options={{ title: '', headerTitle: noTitle, headerBackTitle: 'Back', presentation: 'modal' }}
        />
        <Stack.Screen
          name="update"
          options={{ title: '', headerTitle: noTitle, headerBackTitle: 'Back', presentation: 'modal' }}
        />
        <Stack.Screen name="modal" options={{ headerShown: false, headerBackTitle: 'Back', presentation: 'modal' }} />
        <Stack.Screen name="+not-found" />
      </Stack>
      <SchemeStatusBar scheme={scheme} />
      <AppUpdateBanner />
      <LateToastHost />
    </ThemeProvider>
  );
}
