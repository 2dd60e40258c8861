/*
 * Exercises the chips for a user's lists through a running app tree, against a test backend that
 * records requests and holds the lists. A small host screen feeds the lists query into the chips
 * and shows the general list's id beside them, so one render shows what was read and what follows
 * from it. A press, a long press and the dialog's answer then drive the flow, and checks fall on
 * the screen, the recorded requests, the stored lists and the shared callback mock. Replies queued
 * with answerOnce must be in place before the render that triggers the request.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useGeneralList } from '@/api/lists';
import { providers, renderApp, settled, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import { reshaped } from '@/jest/standInService';
import { dialogFake } from '@/platform/dialog/fake';

import { FavGroups } from '../FavGroups';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend('alice');

const setActiveList = jest.fn();
// One mock serves the whole file, so calls left from an earlier test would break the checks that
// it was not called.
beforeEach(() => setActiveList.mockReset());

function Chips() {
  const { lists, generalListId } = useGeneralList();
  // String() turns a missing id into the visible text "undefined", which a test can match; React
  // renders a bare undefined as nothing.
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
    const general = backend.account('alice').general;
    const later = backend.addList('alice', 'Later');
    const middle = backend.addList('alice', 'Middle');
    backend.answerOnce(
      '/quarv/lists',
      reshaped((body) => {
        // Moves the first list to the end, so a body of [a, b, c] goes out as [b, c, a] and the
        // ascending order on screen has to come from the client.
        const [first, ...rest] = body.lists as unknown[];
        return { ...body, lists: [...rest, first] };
      }),
    );
    renderChips();
    await until(() =>
      expect(chipTitles()).toEqual([
        'list-chip-create',
        `list-chip-${general.id}`,
        `list-chip-${later.id}`,
        `list-chip-${middle.id}`,
      ]),
    );
    expect(screen.getByText('Add +')).toBeTruthy();
    expect(screen.getByTestId('general').props.children).toBe(String(general.id));
  });

  it('show "Add +" alone, with no general list, when the lists cannot be read', async () => {
    backend.answerOnce('/quarv/lists', { status: 500, json: { error: 'down' } });
    renderChips();
    // "Add +" alone may also be the screen before the reply, so the test first waits for the
    // request and lets the work settle.
    await until(() => expect(backend.requestsTo('/quarv/lists')).toHaveLength(1));
    await settled(backend);
    expect(chipTitles()).toEqual(['list-chip-create']);
    expect(screen.getByTestId('general').props.children).toBe('undefined');
  });

  it('choose a list on a press, and open the new-list screen from "Add +"', async () => {
    const cats = backend.addList('alice', 'Cats');
    renderChips();
    await until(() => screen.getByText('Cats'));
    fireEvent.press(screen.getByText('Cats'));
    expect(setActiveList).toHaveBeenCalledWith(cats.id);
    // The long press comes before the press because the press leaves this screen for /add_list.
    fireEvent(screen.getByText('Add +'), 'longPress');
    expect(dialogFake.shown).toEqual([]);
    fireEvent.press(screen.getByText('Add +'));
    expect(screen).toHavePathname('/add_list');
  });

  it('offer no removal while there is only one list', async () => {
    renderChips();
    fireEvent(await shown('General'), 'longPress');
    expect(dialogFake.shown).toEqual([]);
  });
});

describe('removing a list by a long press', () => {
  let cats: { id: number };
  beforeEach(() => {
    // A second list is needed here, since a sole list offers no removal.
    cats = backend.addList('alice', 'Cats');
  });

  it('asks first, then removes it, says so, reloads the lists and falls back to the general list', async () => {
    const alice = backend.account('alice');
    renderChips();
    // The general list can be removed too.
    fireEvent(await shown('General'), 'longPress');
    expect(dialogFake.last()).toMatchObject({
      title: `Confirmation ${alice.general.id}`,
      message: 'Are you sure you want to proceed?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Remove the list' }],
      options: { cancelable: false },
    });
    // The async act lets the promise work started by the button run before the test goes on.
    await act(async () => dialogFake.press('Remove the list'));
    await until(() => expect(screen.queryByText('General')).toBeNull());
    expect(screen.getByText('\u{1F9DA}\u{1F3FC}\u200D\u2640\uFE0FThe list removed from bookmarks')).toBeTruthy();
    expect(backend.requestsTo(`/quarv/lists/${alice.general.id}`)).toEqual([
      `DELETE /quarv/lists/${alice.general.id}?token=${alice.token}`,
    ]);
    expect(backend.database.lists(alice.user.id).map((list) => list.id)).toEqual([cats.id]);
    // The callback gets null rather than an id; with the old general list gone, the general id on
    // screen becomes that of Cats, the one list left.
    expect(setActiveList).toHaveBeenCalledWith(null);
    expect(screen.getByTestId('general').props.children).toBe(String(cats.id));
  });

  it('does nothing on "Cancel"', async () => {
    renderChips();
    fireEvent(await shown('Cats'), 'longPress');
    await act(async () => dialogFake.press('Cancel'));
    await settled(backend);
    expect(backend.requestsTo(`/quarv/lists/${cats.id}`)).toEqual([]);
    expect(setActiveList).not.toHaveBeenCalled();
  });

  it('ends quietly when the server refuses: no banner, no reload, no fallback', async () => {
    backend.answerOnce(`/quarv/lists/${cats.id}`, { status: 500, json: { error: 'nope' } });
    renderChips();
    fireEvent(await shown('Cats'), 'longPress');
    await act(async () => dialogFake.press('Remove the list'));
    // The checks below are about things that do not happen, so they mean something only after the
    // refused request has been made.
    await until(() => expect(backend.requestsTo(`/quarv/lists/${cats.id}`)).toHaveLength(1));
    await settled(backend);
    // The one request is the first load; a reload after the removal would make it two.
    expect(backend.requestsTo('/quarv/lists')).toHaveLength(1);
    expect(screen.queryByText(/The list removed from bookmarks/)).toBeNull();
    expect(setActiveList).not.toHaveBeenCalled();
  });
});
