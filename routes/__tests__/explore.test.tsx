import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { bookmarkListKey } from '@/api/favorites';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/state/__tests__/fixtures/harness';
import { requestsTo } from '@/state/__tests__/fixtures/serviceServer';

import TabTwoScreen from '../(tabs)/explore';

import type { QueryClient } from '@tanstack/react-query';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const manga = (n: number) => ({
  url: `/gallery/${n}/`,
  title: `Gallery ${n}`,
  host: 'i.example',
  bucket: 'galleries',
  photos_id: `p${n}`,
});

function renderTab(): QueryClient {
  const client = testQueryClient();
  renderApp(
    { index: TabTwoScreen, 'mangas/[id]': () => <Text>reader</Text> },
    { initialUrl: '/', wrapper: providers(client) },
  );
  return client;
}

const favoriteRequests = () =>
  requestsTo(backend.server, '/quarv/favorites').map((line) => line.replace('GET /quarv/favorites?token=alice&', ''));

describe('the Bookmarks tab', () => {
  beforeEach(() => {
    const general = backend.service.addList('alice', 'General', 5);
    const other = backend.service.addList('alice', 'Other', 8);
    [1, 2, 3].forEach((n) => backend.service.addFavorite('alice', general.id, manga(n)));
    [4, 5, 6].forEach((n) => backend.service.addFavorite('alice', other.id, manga(n)));
  });

  it('shows the general list first, each tile with its bookmark and the cover built from the record', async () => {
    const client = renderTab();
    expect(screen.getByText('Bookmarks')).toBeTruthy();
    await shown('Gallery 1');
    expect(screen.getByText('Gallery 2')).toBeTruthy();
    expect(client.getQueryData(bookmarkListKey(5, 1, undefined))).toEqual([
      expect.objectContaining({ id: expect.any(Number), manga: manga(1) }),
      expect.objectContaining({ manga: manga(2) }),
    ]);
    // Tiles of this tab remove their bookmark rather than add one.
    expect(screen.getAllByLabelText(/^Remove the bookmark of/)).toHaveLength(2);
    // The request made before the lists were known went out without a list id.
    expect(favoriteRequests()).toEqual(['page=1', 'page=1&favorite[list_id]=5']);
  });

  it('pages through the list, and keeps the page when another list is chosen', async () => {
    const client = renderTab();
    await shown('Gallery 1');
    fireEvent.press(screen.getAllByText('Next')[0]);
    await shown('Gallery 3');
    fireEvent.press(screen.getByText('Other'));
    await shown('Gallery 6');
    expect(favoriteRequests().slice(-2)).toEqual(['page=2&favorite[list_id]=5', 'page=2&favorite[list_id]=8']);
    expect(client.getQueryData(bookmarkListKey(5, 2, 8))).toHaveLength(1);
  });

  it('shows "0 results" and "No results on this page" past the last page', async () => {
    renderTab();
    await shown('Gallery 1');
    fireEvent.press(screen.getAllByText('Next')[0]);
    await shown('Gallery 3');
    fireEvent.press(screen.getAllByText('Next')[0]);
    await shown('0 results');
    expect(screen.getByText('No results on this page')).toBeTruthy();
  });

  it('shows neither the skeleton nor the empty state when the bookmarks cannot be read', async () => {
    backend.service.failures.set('/quarv/favorites', { status: 500, json: {} });
    backend.service.hold('/quarv/lists');
    renderTab();
    await until(() => expect(favoriteRequests()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('grid-skeleton')).toBeNull();
    expect(screen.queryByText('0 results')).toBeNull();
    expect(screen.getAllByText('Next')).toHaveLength(2);
  });

  it('pulls the current page again at once on pull-to-refresh', async () => {
    renderTab();
    await shown('Gallery 1');
    const before = favoriteRequests().length;
    backend.service.addFavorite('alice', 5, manga(0));
    const list = screen.UNSAFE_getByProps({ numColumns: 2 });
    list.props.refreshControl.props.onRefresh();
    await until(() => expect(favoriteRequests()).toHaveLength(before + 1));
  });
});
