import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Gallery } from 'react-native-zoom-toolkit';

import { LatestFavPages } from '@/components/LatestFavPages';
import { dialogFake } from '@/platform/dialog/fake';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/state/__tests__/fixtures/harness';
import { requestsTo } from '@/state/__tests__/fixtures/serviceServer';

import Bookmarks from '../bookmarks';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const location = (n: number) => ({ host: 'i.example', bucket: 'g', photos_id: String(n) });

function renderScreen(initialUrl = '/bookmarks') {
  const client = testQueryClient();
  renderApp(
    { index: () => <LatestFavPages />, bookmarks: Bookmarks, other: () => <Text>other</Text> },
    { initialUrl, wrapper: providers(client) },
  );
  return client;
}

const pageRequests = () =>
  requestsTo(backend.server, '/quarv/pages').map((line) => line.replace('GET /quarv/pages?token=alice&', ''));
const thumbnails = () => screen.queryAllByTestId(/^page-\d+$/);

describe('the Bookmarks screen', () => {
  beforeEach(() => {
    backend.service.addList('alice', 'General', 5);
    backend.service.addList('alice', 'Other', 8);
    for (let n = 1; n <= 6; n += 1) backend.service.addPage('alice', 5, n, location(100 + n));
  });

  it('shows the general list’s pages from one request for page 1 with the limit of 1000', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    expect(pageRequests().at(-1)).toBe('page=1&limit=1000&favorite[list_id]=5');
    expect(screen.getByTestId('page-0').findByProps({ contentFit: 'cover' }).props.source).toEqual({
      uri: 'https://i.example/g/101/1t.jpg',
    });
  });

  it('opens the viewer on the tapped page and closes it with a swipe down', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    fireEvent.press(screen.getByTestId('page-4'));
    const viewer = screen.UNSAFE_getByType(Gallery);
    expect(viewer.props.initialIndex).toBe(4);
    expect(viewer.props.data[4]).toBe('https://i.example/g/105/5');
    // The address as it is first; where the host wants the extension, each format in turn.
    const image = () => screen.getAllByTestId('viewer-page')[0].findByProps({ contentFit: 'contain' });
    expect(image().props.source).toEqual({ uri: 'https://i.example/g/101/1' });
    fireEvent(image(), 'error');
    expect(image().props.source).toEqual({ uri: 'https://i.example/g/101/1.webp' });
    fireEvent(image(), 'error');
    expect(image().props.source).toEqual({ uri: 'https://i.example/g/101/1.jpg' });
    fireEvent(viewer, 'swipe', 'left');
    expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(1);
    fireEvent(viewer, 'swipe', 'down');
    expect(screen.UNSAFE_queryAllByType(Gallery)).toHaveLength(0);
    expect(thumbnails()).toHaveLength(6);
  });

  it('shows "No results on this page" for a list without page bookmarks', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    fireEvent.press(screen.getByText('Other'));
    await shown('No results on this page');
    expect(thumbnails()).toHaveLength(0);
    expect(pageRequests().at(-1)).toBe('page=1&limit=1000&favorite[list_id]=8');
  });

  it('removes a page by a long press after the confirmation, and asks for the pages again', async () => {
    renderScreen();
    await until(() => expect(thumbnails()).toHaveLength(6));
    const removed = backend.service.account('alice').pages[2];
    fireEvent(screen.getByTestId('page-2'), 'longPress');
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to proceed?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Remove the bookmark' }],
    });
    dialogFake.press('Remove the bookmark');
    await shown('\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0FPage removed from bookmarks');
    await until(() => expect(thumbnails()).toHaveLength(5));
    expect(requestsTo(backend.server, `/quarv/pages/${removed.id}`)).toEqual([
      `DELETE /quarv/pages/${removed.id}?token=alice`,
    ]);
  });

  it('shows nothing but an empty grid when the pages cannot be read', async () => {
    backend.service.failures.set('/quarv/pages', { status: 500, json: {} });
    backend.service.hold('/quarv/lists');
    renderScreen();
    await until(() => expect(pageRequests()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('pages-loading')).toBeNull();
    expect(screen.queryByText('No results on this page')).toBeNull();
    expect(thumbnails()).toHaveLength(0);
  });
});

describe('the latest bookmarked pages', () => {
  it('show up to ten thumbnails of the general list and lead to the Bookmarks screen', async () => {
    backend.service.addList('alice', 'Other', 9);
    backend.service.addList('alice', 'General', 4);
    for (let n = 1; n <= 12; n += 1) backend.service.addPage('alice', 4, n, location(n));
    const client = renderScreen('/');
    // The key names no list: the answer follows the general list known when the fetch starts.
    await until(() => expect(client.getQueryData(['myLists'])).toHaveLength(2));
    await client.refetchQueries({ queryKey: ['10FavPages'] });
    await until(() => expect(screen.queryAllByTestId(/^latest-page-/)).toHaveLength(10));
    expect(pageRequests().at(-1)).toBe('page=1&limit=10&favorite[list_id]=4');
    fireEvent.press(screen.getByText('Open Bookmarks'));
    expect(screen).toHavePathname('/bookmarks');
  });

  it('take no room at all without page bookmarks', async () => {
    backend.service.addList('alice', 'General', 4);
    renderScreen('/');
    await until(() => expect(pageRequests()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('latest-fav-pages')).toBeNull();
    expect(screen.queryByText('Open Bookmarks')).toBeNull();
  });
});
