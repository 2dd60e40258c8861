import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useGeneralList } from '@/api/lists';
import { dialogFake } from '@/platform/dialog/fake';
import { providers, renderApp, shown, testQueryClient, until, withBackend } from '@/state/__tests__/fixtures/harness';
import { requestsTo } from '@/state/__tests__/fixtures/serviceServer';

import { FavGroups } from '../FavGroups';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const setActiveList = jest.fn();
beforeEach(() => setActiveList.mockReset());

function Chips() {
  const { lists, generalListId } = useGeneralList();
  return (
    <>
      <Text testID="general">{String(generalListId)}</Text>
      <FavGroups groups={lists} setActiveList={setActiveList} />
    </>
  );
}

function renderChips() {
  const client = testQueryClient();
  renderApp(
    { index: Chips, add_list: () => <Text>new list screen</Text> },
    { initialUrl: '/', wrapper: providers(client) },
  );
  return client;
}

const chipTitles = () => screen.getAllByTestId(/^list-chip-/).map((chip) => chip.props.testID as string);

describe('the list chips', () => {
  it('show "Add +" first, then the lists in ascending id order, whatever order the server sends', async () => {
    backend.service.addList('alice', 'Later', 30);
    backend.service.addList('alice', 'First', 4);
    backend.service.addList('alice', 'Middle', 12);
    renderChips();
    await until(() =>
      expect(chipTitles()).toEqual(['list-chip-create', 'list-chip-4', 'list-chip-12', 'list-chip-30']),
    );
    expect(screen.getByText('Add +')).toBeTruthy();
    expect(screen.getByTestId('general').props.children).toBe('4');
  });

  it('show "Add +" alone, with no general list, when the lists cannot be read', async () => {
    backend.service.failures.set('/quarv/lists', { status: 500, json: { error: 'down' } });
    renderChips();
    await until(() => expect(requestsTo(backend.server, '/quarv/lists')).toHaveLength(1));
    await act(async () => {});
    expect(chipTitles()).toEqual(['list-chip-create']);
    expect(screen.getByTestId('general').props.children).toBe('undefined');
  });

  it('choose a list on a press, and open the new-list screen from "Add +"', async () => {
    backend.service.addList('alice', 'Cats', 7);
    renderChips();
    await until(() => screen.getByText('Cats'));
    fireEvent.press(screen.getByText('Cats'));
    expect(setActiveList).toHaveBeenCalledWith(7);
    fireEvent(screen.getByText('Add +'), 'longPress');
    expect(dialogFake.shown).toEqual([]);
    fireEvent.press(screen.getByText('Add +'));
    expect(screen).toHavePathname('/add_list');
  });

  it('offer no removal while there is only one list', async () => {
    backend.service.addList('alice', 'Only', 7);
    renderChips();
    fireEvent(await shown('Only'), 'longPress');
    expect(dialogFake.shown).toEqual([]);
  });
});

describe('removing a list by a long press', () => {
  beforeEach(() => {
    backend.service.addList('alice', 'General', 3);
    backend.service.addList('alice', 'Cats', 9);
  });

  it('asks first, then removes it, says so, reloads the lists and falls back to the general list', async () => {
    renderChips();
    // The general list can be removed too.
    fireEvent(await shown('General'), 'longPress');
    expect(dialogFake.last()).toMatchObject({
      title: 'Confirmation 3',
      message: 'Are you sure you want to proceed?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Remove the list' }],
      options: { cancelable: false },
    });
    await act(async () => dialogFake.press('Remove the list'));
    await until(() => expect(screen.queryByText('General')).toBeNull());
    expect(screen.getByText('\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0FThe list removed from bookmarks')).toBeTruthy();
    expect(requestsTo(backend.server, '/quarv/lists/3')).toEqual(['DELETE /quarv/lists/3?token=alice']);
    expect(setActiveList).toHaveBeenCalledWith(null);
    expect(screen.getByTestId('general').props.children).toBe('9');
  });

  it('does nothing on "Cancel"', async () => {
    renderChips();
    fireEvent(await shown('Cats'), 'longPress');
    await act(async () => dialogFake.press('Cancel'));
    expect(requestsTo(backend.server, '/quarv/lists/9')).toEqual([]);
    expect(setActiveList).not.toHaveBeenCalled();
  });

  it('ends quietly when the server refuses: no banner, no reload, no fallback', async () => {
    backend.service.failures.set('/quarv/lists/9', { status: 500, json: { error: 'nope' } });
    renderChips();
    fireEvent(await shown('Cats'), 'longPress');
    await act(async () => dialogFake.press('Remove the list'));
    await until(() => expect(requestsTo(backend.server, '/quarv/lists/9')).toHaveLength(1));
    await act(async () => {});
    expect(requestsTo(backend.server, '/quarv/lists')).toHaveLength(1);
    expect(screen.queryByText(/The list removed from bookmarks/)).toBeNull();
    expect(setActiveList).not.toHaveBeenCalled();
  });
});
