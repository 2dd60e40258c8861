/*
 * Checks two dialog implementations through the same `showDialog` call. The native one must hand
 * its arguments to React Native's `Alert`, and the web one must turn them into the browser's
 * `confirm` or `alert`. The buttons record their label when pressed, which shows whose `onPress`
 * ran.
 */
import { Alert } from 'react-native';

import type * as Implementation from '../index';
import type { DialogButton } from '../types';
// Both implementations export the same interface.

const native: typeof Implementation = jest.requireActual('../index');
/**
 * Named with its suffix, so the web code is loaded whichever platform the tests resolve modules
 * for.
 */
const web: typeof Implementation = jest.requireActual('../index.web');

function buttons(pressed: string[]): DialogButton[] {
  return [
    { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
    { text: 'Remove the list', onPress: () => pressed.push('Remove the list') },
  ];
}

describe('the native dialog', () => {
  it('is an alert that a tap outside does not dismiss', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const given = buttons([]);
    native.showDialog('Confirmation 3', 'Are you sure you want to proceed?', given, { cancelable: false });
    expect(alert).toHaveBeenCalledWith('Confirmation 3', 'Are you sure you want to proceed?', given, {
      cancelable: false,
    });
    alert.mockRestore();
  });
});

describe('the web dialog', () => {
  const original = { confirm: globalThis.confirm, alert: globalThis.alert };
  // Jest does not undo a plain assignment to `globalThis`, so the functions saved before the tests
  // ran are put back.
  afterEach(() => Object.assign(globalThis, original));

  it.each([
    [true, 'Remove the list'],
    [false, 'Cancel'],
  ])('asks the browser to confirm; %s presses "%s"', (answer, pressedButton) => {
    const confirm = jest.fn(() => answer);
    Object.assign(globalThis, { confirm });
    const pressed: string[] = [];
    web.showDialog('Confirmation 3', 'Are you sure you want to proceed?', buttons(pressed));
    // Only the title, a blank line and the message are required; other text may surround them.
    expect(confirm).toHaveBeenCalledWith(
      expect.stringContaining('Confirmation 3\n\nAre you sure you want to proceed?'),
    );
    expect(pressed).toEqual([pressedButton]);
  });

  it('shows a single button as a plain alert and then presses it', () => {
    const alert = jest.fn();
    Object.assign(globalThis, { alert });
    const pressed: string[] = [];
    // With an empty message the alert's text must be the title alone, with no trailing blank line.
    web.showDialog('Done', '', [{ text: 'OK', onPress: () => pressed.push('OK') }]);
    expect(alert).toHaveBeenCalledWith('Done');
    expect(pressed).toEqual(['OK']);
  });
});
