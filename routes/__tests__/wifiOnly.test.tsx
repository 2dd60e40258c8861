// "Wi-Fi only": its row on the Settings screen and what the Downloads screen says while it holds.
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { Colors } from '@/components/Colors';
import { galleryPath, galleryRecord, pageAddress, serveGallery } from '@/downloads/__tests__/libraryFixtures';
import { downloadQueue } from '@/downloads/queue';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { networkFake } from '@/platform/network/fake';
import { createQueryClient } from '@/state/queryClient';
import { resetLibraryMemory, saveRecord } from '@/store/library';
import { $settings, resetSettingsMemory, setSetting, SETTINGS } from '@/store/settings';

import Downloads from '../downloads';
import Settings from '../settings';

import type { ReactNode } from 'react';

/**
 * Page numbers start at 1, so urlsOf('1', 2) gives the addresses of pages 1 and 2 of gallery 1.
 */
const urlsOf = (id: string, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(id, i + 1));
const row = (id: string) => screen.getByTestId(`download-row-${galleryPath(id)}`);
/**
 * With `checked` left out the switch is found in either state; with a value, a switch in the other
 * state makes the query throw.
 */
const wifiSwitch = (checked?: boolean) => screen.getByRole('switch', { name: 'Wi-Fi only', checked });
/**
 * A style may be a nested array, so it is flattened before the colour is read.
 */
const trackColour = () => StyleSheet.flatten(screen.getByTestId('wifi-only-track').props.style).backgroundColor;

function Providers({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>;
}

/**
 * Uses a bare Stack instead of the app's root layout, so the two screens are drawn without its
 * fonts, splash screen and start-up work.
 */
const open = (initialUrl: '/settings' | '/downloads') =>
  renderRouter(
    { _layout: () => <Stack />, settings: Settings, downloads: Downloads },
    { initialUrl, wrapper: Providers },
  );

// Both stores live in module memory and outlast a single test, so a setting or a saved record
// would otherwise leak into the next one.
beforeEach(() => {
  resetSettingsMemory();
  resetLibraryMemory();
});
// Returning the promise makes Jest wait for the queue to finish; a download still running could
// write into the next test.
afterEach(() => downloadQueue.idle());

describe('the Settings row', () => {
  it('is a switch under "Downloads", off at first, at least 48 tall, turned by a press and kept', async () => {
    open('/settings');
    expect(await screen.findByTestId('settings-screen')).toBeVisible();
    // The whole list is compared, so a new, missing or moved section on the Settings screen fails
    // here.
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'Appearance',
      'Reader',
      'Downloads',
      'Backup',
    ]);
    expect(wifiSwitch(false)).toBeVisible();
    expect(StyleSheet.flatten(wifiSwitch().props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(trackColour()).toBe(Colors.light.muted);

    fireEvent.press(wifiSwitch());
    expect(wifiSwitch(true)).toBeVisible();
    expect(trackColour()).toBe(Colors.light.tint);
    expect($settings.get().wifiOnly).toBe(true);
    // The setting changes in memory at once, while the write to storage follows later and has to
    // be waited for. It is stored as text, hence 'true' in quotes.
    await waitFor(() => expect(kvStoreFake.values.get(SETTINGS.wifiOnly.key)).toBe('true'));

    fireEvent.press(wifiSwitch());
    expect(wifiSwitch(false)).toBeVisible();
    // Turning the switch off writes 'false' over the old value; the key is not removed.
    await waitFor(() => expect(kvStoreFake.values.get(SETTINGS.wifiOnly.key)).toBe('false'));
  });

  it.each([
    [false, 'says "This browser does not tell"'],
    [true, 'has no note'],
  ])('where the platform tells the connection type: %s, it %s', async (tells) => {
    // Set before the screen is opened, so that its first drawing already has the right answer.
    networkFake.setTells(tells);
    open('/settings');
    await screen.findByTestId('settings-screen');
    // When the platform tells, the text must be absent. Otherwise the element found by text must
    // be the very one found by test id, and getByTestId throws if it is missing.
    expect(screen.queryByText('This browser does not tell')).toBe(tells ? null : screen.getByTestId('wifi-only-note'));
    expect(wifiSwitch()).toBeVisible();
  });
});

describe('the Downloads screen', () => {
  it('says "Waiting for Wi-Fi" on the held run while on cellular, and goes on by itself on Wi-Fi', async () => {
    serveGallery('1', 2);
    serveGallery('2', 1);
    await saveRecord(galleryPath('1'), galleryRecord('1', 2));
    await saveRecord(galleryPath('2'), galleryRecord('2', 1));
    // The setting and the network are in place before anything is queued; the other way round, the
    // first run could start fetching pages.
    await setSetting('wifiOnly', true);
    networkFake.set('cellular');
    // Not awaited, because the run cannot end before Wi-Fi comes and the test would hang here. The
    // empty catch keeps a failed run from surfacing as an unhandled rejection.
    downloadQueue.enqueue(galleryPath('1'), urlsOf('1', 2)).catch(() => {});
    downloadQueue.enqueue(galleryPath('2'), urlsOf('2', 1)).catch(() => {});
    open('/downloads');

    // The queue works on one gallery at a time: the first is held by the network, the second by
    // the first, so the two rows give different reasons.
    await waitFor(() => expect(within(row('1')).getByText('Waiting for Wi-Fi')).toBeVisible());
    expect(within(row('1')).getByTestId('download-bar')).toBeVisible();
    expect(within(row('2')).getByText('Waiting for its turn')).toBeVisible();
    expect(within(row('2')).queryByText('Waiting for Wi-Fi')).toBeNull();
    // Held means that no page has been requested at all, not that a request was started and
    // paused.
    expect(filesFake.requests).toEqual([]);

    // The network change comes from outside any press, so act is needed to let the mounted screen
    // take it in.
    act(() => networkFake.set('wifi'));
    // Gallery 2 runs last, so once its single page is on the phone, gallery 1 is done as well and
    // can be checked without another wait.
    await waitFor(() =>
      expect(within(row('2')).getByTestId('download-pages')).toHaveTextContent('1 of 1 pages on the phone'),
    );
    expect(within(row('1')).getByTestId('download-pages')).toHaveTextContent('2 of 2 pages on the phone');
    expect(screen.queryByText('Waiting for Wi-Fi')).toBeNull();
  });

  it('shows no such line on cellular with the setting off', async () => {
    serveGallery('1', 1);
    await saveRecord(galleryPath('1'), galleryRecord('1', 1));
    networkFake.set('cellular');
    // Awaited this time: the reset has put the setting back to off, so the download runs to its
    // end on cellular. Were it held, the test would time out on this line.
    await downloadQueue.enqueue(galleryPath('1'), urlsOf('1', 1));
    open('/downloads');
    await waitFor(() =>
      expect(within(row('1')).getByTestId('download-pages')).toHaveTextContent('1 of 1 pages on the phone'),
    );
    expect(screen.queryByText('Waiting for Wi-Fi')).toBeNull();
  });
});
