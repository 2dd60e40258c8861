/*
 * Drives the new-list screen through a small router app and checks both what the user sees and
 * what the backend received. Each test opens the screen over a plain index route, fills the field,
 * presses the button and then reads the outcome from the path, the request bodies and the query
 * cache. Success shows as a return to `/` with the cached lists marked stale; failure leaves the
 * screen open and that cache entry unmarked.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '@/components/Colors';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/jest/harness';

import CreateListScreen from '../add_list';

// Jest hoists this call above the imports, so the factory has to `require` its helper itself
// instead of using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

function openScreen() {
  const client = testQueryClient();
  // Seeds the cache entry whose `isInvalidated` flag the tests read. Without it there might be no
  // query state to mark, and the flag would read as undefined rather than false.
  client.setQueryData(['myLists'], []);
  renderApp(
    { index: () => <Text>chips</Text>, add_list: CreateListScreen },
    { initialUrl: '/', wrapper: providers(client) },
  );
  // Pushed over `/` instead of being the initial address, so that closing the screen has a route
  // to go back to.
  act(() => router.push('/add_list'));
  return client;
}

/**
 * A function, so every use looks the button up again and sees the props of the latest render.
 */
const button = () => screen.getByTestId('create-list');

describe('the new-list screen', () => {
  it('shows its label, a focused field and a button greyed out and deaf while the field is empty', async () => {
    openScreen();
    expect(screen.getByText('List name')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter a list name').props.autoFocus).toBe(true);
    expect(button().props.accessibilityState.disabled).toBe(true);
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(Colors.light.buttonDisabled);
    fireEvent.press(button());
    // The press once the field is filled must be the only one that reaches the server.
    fireEvent.changeText(screen.getByTestId('list-name'), 'Cats');
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(Colors.light.button);
    fireEvent.press(button());
    await until(() => expect(screen).toHavePathname('/'));
    expect(backend.bodiesTo('POST', '/quarv/lists')).toEqual([
      expect.objectContaining({ list: expect.objectContaining({ title: 'Cats' }) }),
    ]);
  });

  it('sends a name of spaces only as typed, and stays open when the service refuses it', async () => {
    const client = openScreen();
    fireEvent.changeText(screen.getByTestId('list-name'), '   ');
    // Spaces count as text here: three of them enable the button, and the exact body below shows
    // that they are not trimmed.
    expect(button().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(button());
    await shown('Something went wrong. Try again later');
    expect(backend.bodiesTo('POST', '/quarv/lists')).toEqual([
      { token: backend.account('alice').token, list: { title: '   ', desc: '', private: false } },
    ]);
    expect(screen).toHavePathname('/add_list');
    expect(client.getQueryState(['myLists'])?.isInvalidated).toBe(false);
  });

  it('creates the list, closes, and marks the lists for a new fetch', async () => {
    const client = openScreen();
    fireEvent.changeText(screen.getByTestId('list-name'), 'Cats');
    fireEvent.press(button());
    await until(() => expect(screen).toHavePathname('/'));
    // A successful fetch would set this flag back to false, so true means the entry was marked and
    // has not been read again since.
    expect(client.getQueryState(['myLists'])?.isInvalidated).toBe(true);
    const alice = backend.account('alice');
    expect(backend.database.lists(alice.user.id).map((list) => list.title)).toEqual(['General', 'Cats']);
  });

  it('stays open with the text and says "Something went wrong" when the creation fails', async () => {
    backend.answerOnce('/quarv/lists', { status: 500, json: { error: 'The server is down' } });
    const client = openScreen();
    fireEvent.changeText(screen.getByTestId('list-name'), 'Cats');
    fireEvent.press(button());
    await shown('Something went wrong. Try again later');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen).toHavePathname('/add_list');
    expect(screen.getByTestId('list-name').props.value).toBe('Cats');
    expect(client.getQueryState(['myLists'])?.isInvalidated).toBe(false);
  });
});
