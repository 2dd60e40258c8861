/*
 * Draws the screens at their addresses inside the real tab layout and collects the host elements
 * that react to a press but have no role or no name; each address must give an empty list. The
 * name is worked out as a screen reader would, from the label first and the inner text second.
 * Content that arrives later has to be waited for before the check, since an element not yet drawn
 * cannot be reported. The downloads case first fills the library and the queue, so that rows in
 * several states show their controls.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { galleryPath, galleryRecord, holdDownloads, pageAddress } from '@/downloads/__tests__/libraryFixtures';
import { downloadQueue } from '@/downloads/queue';
import { renderApp, settled, testQueryClient, until, withBackend } from '@/jest/harness';
import { listingPage } from '@/stand-ins/catalogue/galleries';
import { recordRun, resetLibraryMemory, saveRecord } from '@/store/library';
import { resetReadingPositionsMemory, saveReadingPosition } from '@/store/readingPositions';

import TabLayout from '../(tabs)/_layout';
import HomeScreen from '../(tabs)/index';
import ProfileScreen from '../(tabs)/profile';
import NotFoundScreen from '../+not-found';
import CreateListScreen from '../add_list';
import DownloadsScreen from '../downloads';
import SettingsScreen from '../settings';
import UpdateScreen from '../update';

import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

/** The name a screen reader reads for an element: its label, else the text inside it. */
function nameOf(node: ReactTestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  // A blank label counts as none, so the text inside is tried next.
  if (typeof label === 'string' && label.trim() !== '') return label;
  // The string type picks host elements, so a Text component and the host element it draws are not
  // both counted. Each match adds just its own direct strings: "a", then a nested Text "b", then
  // "c" gives "acb", with no letter doubled.
  const texts = node.findAll((child) => (child.type as unknown) === 'Text', { deep: true });
  return texts
    .flatMap((text) => text.children)
    .filter((child): child is string => typeof child === 'string')
    .join('')
    .trim();
}

/** Every element that reacts to a press and lacks a role or a name, described for the failure. */
function unnamedPressables(): string[] {
  // Composite components that merely pass a handler down have a function or object as type and are
  // skipped. `onClick` counts too, because React Native's Pressable gives its host view that prop
  // and not `onPress`.
  const pressables = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && (node.props.onClick !== undefined || node.props.onPress !== undefined),
  );
  // The strings end up in the diff of `toEqual([])`, so a failing test says which element it was.
  return pressables
    .filter((node) => !(node.props.accessibilityRole ?? node.props.role) || nameOf(node) === '')
    .map((node) => `${node.props.testID ?? node.type} (role ${node.props.accessibilityRole}, name "${nameOf(node)}")`);
}

beforeEach(() => {});
afterEach(() => jest.restoreAllMocks());

/** The home grid has drawn the tiles of the first listing page. */
async function homeDrawn() {
  const first = `tile-${galleryPath(String(listingPage(1)[0].id))}`;
  await until(() => expect(screen.queryAllByTestId(first).length).toBe(1));
}

/**
 * The explore tab gets a plain text in place of its screen, so the cases here do not check that
 * screen's pressables.
 */
function render(initialUrl: string) {
  const client = testQueryClient();
  // The toast host stays out, being no part of these screens.
  function Providers({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  }
  renderApp(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': HomeScreen,
      '(tabs)/explore': () => <Text>bookmarks</Text>,
      '(tabs)/profile': ProfileScreen,
      add_list: CreateListScreen,
      downloads: DownloadsScreen,
      settings: SettingsScreen,
      update: UpdateScreen,
      '+not-found': NotFoundScreen,
    },
    { initialUrl, wrapper: Providers },
  );
}

describe('names for screen readers', () => {
  it('names the three tab buttons, whose visible titles stay empty', async () => {
    render('/');
    // The tab bar is there at once, before the listing has loaded. The wait at the end lets the
    // grid finish inside the test.
    const labels = ['tab-index', 'tab-explore', 'tab-profile'].map(
      (id) => screen.getByTestId(id).props.accessibilityLabel,
    );
    expect(labels).toEqual(['Home', 'Bookmarks', 'Profile']);
    await homeDrawn();
  });

  // `/nowhere` matches no route and so draws the not-found screen.
  it.each(['/', '/profile', '/add_list', '/settings', '/update', '/nowhere'])(
    'gives every pressable on %s a role and a name',
    async (address) => {
      render(address);
      // The tiles are pressables that depend on the listing; checked any earlier, the grid would
      // still be empty and nothing in it examined.
      if (address === '/') await homeDrawn();
      else await until(() => expect(screen.UNSAFE_root).toBeTruthy());
      await settled(backend);
      expect(unnamedPressables()).toEqual([]);
    },
  );

  it('gives every pressable on /downloads a role and a name, rows and their actions included', async () => {
    resetLibraryMemory();
    resetReadingPositionsMemory();
    // Galleries 1 and 2 have a recorded run, with a null for each of their two pages. Galleries 3
    // to 6 go through the queue instead.
    for (const id of ['1', '2']) {
      await saveRecord(galleryPath(id), galleryRecord(id, 2));
      await recordRun(galleryPath(id), [null, null], async () => 0);
    }
    // A gallery read before: its row offers "Continue reading" too.
    await saveReadingPosition(galleryPath('1'), 1);
    // Galleries in the queue, running, paused and waiting, and one cancelled: their controls too.
    const release = holdDownloads();
    for (const id of ['3', '4', '5', '6']) {
      await saveRecord(galleryPath(id), galleryRecord(id, 2));
      // Not awaited, since the downloads are held. The empty catch keeps a rejected promise from
      // failing the test as unhandled.
      downloadQueue.enqueue(galleryPath(id), [pageAddress(id, 1), pageAddress(id, 2)]).catch(() => {});
    }
    // With 4 paused and 6 cancelled, 3 and 5 are left for the running and the waiting row.
    await downloadQueue.pause(galleryPath('4'));
    await downloadQueue.cancel(galleryPath('6'));
    render('/downloads');
    await until(() => expect(screen.queryAllByTestId('continue-button').length).toBe(1));
    // One for each saved gallery, 1 to 6: the cancelled one keeps its row.
    expect(screen.getAllByTestId('delete-button')).toHaveLength(6);
    for (const control of ['pause', 'resume', 'move-to-top', 'cancel', 'download-rest', 'pause-all', 'resume-all'])
      expect(screen.getAllByTestId(`${control}-button`).length).toBeGreaterThan(0);
    expect(unnamedPressables()).toEqual([]);
    expect(screen.getByTestId('continue-button').props.accessibilityLabel).toBe('Continue reading Gallery 1');
    // The stop is asked for first, then the held download is let go, then the stop is awaited.
    // Awaited before `release()`, it could wait for a download that cannot end.
    await act(async () => {
      const stopping = downloadQueue.forgetMemory();
      release();
      await stopping;
    });
  });
});
