/*
 * Covers the reading history from its store up to its screen, and the incognito switch that stops
 * it from being written. The first group calls the store functions directly; the second fills the
 * fake database before drawing the history route and follows each press to the screen and the
 * database; the third turns the switch on the settings route. Database, dialog and key-value store
 * are fakes whose contents show that a change was kept and not just drawn.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { database, databaseFake } from '@/platform/database/fake';
import { dialogFake } from '@/platform/dialog/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { dayOf, historyByDay, recordHistory, resetHistoryMemory } from '@/store/history';
import { $settings, resetSettingsMemory, setSetting, SETTINGS } from '@/store/settings';

import HistoryRoute from '../history';
import Settings from '../settings';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Local noon, so that shifts of a minute or a millisecond stay in the same calendar day while NOON
 * - DAY lands in the one before.
 */
const NOON = new Date(2026, 11, 24, 12).getTime();
const row = (id: string, readAt: number, page = 0, pages = 20) => ({
  path: `/gallery/${id}/`,
  title: `Gallery ${id}`,
  cover: `https://img.test/galleries/p${id}/1t.jpg`,
  page,
  pages,
  readAt,
});

function openHistory() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      history: HistoryRoute,
      'mangas/[id]': () => <Text>reader</Text>,
    },
    { initialUrl: '/history' },
  );
}

const shownTitles = () => screen.queryAllByTestId(/^history-row-/).map((node) => node.props.testID);

beforeEach(() => {
  // The stores live in modules and outlast a test, so incognito turned on in one could otherwise
  // block recording in a later one.
  resetHistoryMemory();
  resetSettingsMemory();
});

describe('the history', () => {
  it('groups rows by day, newest day and newest row first', () => {
    // Rows 1 and 4 share the earlier day, and row 4 was read one millisecond later, so it must
    // come out ahead although it is given last.
    const rows = [row('1', NOON - DAY), row('2', NOON + 60_000), row('3', NOON), row('4', NOON - DAY + 1)];
    expect(historyByDay(rows).map(({ day, rows: inDay }) => [day, inDay.map((r) => r.path)])).toEqual([
      [dayOf(NOON), ['/gallery/2/', '/gallery/3/']],
      [dayOf(NOON - DAY), ['/gallery/4/', '/gallery/1/']],
    ]);
  });

  it('keeps one row per gallery, the last page replacing the earlier one', async () => {
    // The second argument is the time of reading and replaces the row's own readAt of 0: the row
    // that remains has 200, with page 6.
    await recordHistory({ ...row('1', 0), page: 2 }, 100);
    await recordHistory({ ...row('1', 0), page: 6 }, 200);
    expect(databaseFake.history()).toEqual([{ ...row('1', 200), page: 6 }]);
  });

  it('writes nothing while incognito', async () => {
    await setSetting('incognito', true);
    await recordHistory(row('1', 0), 100);
    expect(databaseFake.history()).toEqual([]);
  });
});

describe('the History screen', () => {
  it('lists the galleries newest first under their day, each with its page; a tap opens the gallery', async () => {
    // Pages are stored from 0 and shown from 1: page 6 of 20 appears as "Page 7 of 20", page 0 of
    // 3 as "Page 1 of 3".
    await database.putHistory(row('1', NOON - DAY, 6, 20));
    await database.putHistory(row('2', NOON, 0, 3));
    openHistory();
    await waitFor(() => expect(shownTitles()).toEqual(['history-row-/gallery/2/', 'history-row-/gallery/1/']));
    expect(screen.getByText('Page 7 of 20')).toBeVisible();
    expect(screen.getByText('Page 1 of 3')).toBeVisible();
    expect(screen.getByLabelText('Cover of Gallery 1')).toBeVisible();
    expect(screen.getByLabelText('Cover of Gallery 2')).toBeVisible();
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Gallery 1, Page 7 of 20' }));
    expect(screen.getByText('reader')).toBeTruthy();
    expect(screen).toHaveSegments(['mangas', '[id]']);
    expect(screen).toHaveSearchParams({ id: '/gallery/1/', title: 'Gallery 1' });
  });

  it('"Remove" takes one gallery out of the history', async () => {
    await database.putHistory(row('1', NOON - DAY));
    await database.putHistory(row('2', NOON));
    openHistory();
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Gallery 2' }));
    await waitFor(() => expect(shownTitles()).toEqual(['history-row-/gallery/1/']));
    // Screen and database are waited for separately, as the row may leave the screen before the
    // delete has finished.
    await waitFor(() => expect(databaseFake.history().map((r) => r.path)).toEqual(['/gallery/1/']));
  });

  it('"Clear history" asks first; "Cancel" keeps it, the action clears it', async () => {
    await database.putHistory(row('1', NOON));
    openHistory();
    fireEvent.press(await screen.findByText('Clear history'));
    expect(dialogFake.last()?.title).toBe('Clear history');
    act(() => dialogFake.press('Cancel'));
    expect(databaseFake.history()).toHaveLength(1);
    // "Cancel" ended the first dialog, so the button has to open a new one; the action pressed
    // next bears the same words as this button.
    fireEvent.press(screen.getByText('Clear history'));
    act(() => dialogFake.press('Clear history'));
    await waitFor(() => expect(screen.getByTestId('history-empty')).toBeVisible());
    expect(databaseFake.history()).toEqual([]);
  });
});

describe('the Incognito row on the Settings screen', () => {
  it('is a switch under "Reader", off at first, at least 48 tall, turned by a press and kept', async () => {
    renderRouter({ _layout: () => <Stack />, settings: Settings }, { initialUrl: '/settings' });
    // With checked left out, the query finds the switch in either state.
    const incognito = (checked?: boolean) => screen.getByRole('switch', { name: 'Incognito', checked });
    expect(await screen.findByTestId('settings-screen')).toBeVisible();
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toContain('Reader');
    expect(incognito(false)).toBeVisible();
    expect(StyleSheet.flatten(incognito().props.style).minHeight).toBeGreaterThanOrEqual(48);
    fireEvent.press(incognito());
    expect(incognito(true)).toBeVisible();
    expect($settings.get().incognito).toBe(true);
    await waitFor(() => expect(kvStoreFake.values.get(SETTINGS.incognito.key)).toBe('true'));
  });
});
