/*
 * Checks the token lookup and both real sign-in implementations, the native one with spies on the
 * library and the web one directly. A native result passes through `idTokenOf` into the app's own
 * result shape, so that step is tested by itself first and then as part of `signIn`. The native
 * tests share one `GoogleSignin` object, so its spies are restored after each test.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { idTokenOf } from '../idToken';

// Both implementations export the same interface.
import type * as Implementation from '../index';

// The app's tests use the fake; these check the two real implementations behind it.
const native: typeof Implementation = jest.requireActual('../index');
const web: typeof Implementation = jest.requireActual('../index.web');

describe('idTokenOf', () => {
  // The data part is tried before the top level, and an empty string counts as no token: `{ data:
  // { idToken: '' } }` passes neither check and gives null.
  it.each([
    ['the data part', { type: 'success', data: { idToken: 'from-data' } }, 'from-data'],
    ['the result itself when the data part has none', { data: { idToken: null }, idToken: 'top' }, 'top'],
    ['the result itself of an older module', { idToken: 'old-style' }, 'old-style'],
    ['nothing when neither has one', { type: 'success', data: { user: {} } }, null],
    ['nothing for an empty text', { data: { idToken: '' } }, null],
    ['nothing for no result', undefined, null],
  ])('takes %s', (_, result, expected) => {
    expect(idTokenOf(result)).toBe(expected);
  });
});

describe('the native Google sign-in', () => {
  afterEach(() => jest.restoreAllMocks());

  it('configures the library with the web client id and scopes', () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    native.googleSignIn.configure({ webClientId: 'client-1', scopes: ['email', 'profile'] });
    expect(configure).toHaveBeenCalledWith({ webClientId: 'client-1', scopes: ['email', 'profile'] });
  });

  it('asks for Play services with the update dialog', async () => {
    const check = jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(true);
    await expect(native.googleSignIn.hasPlayServices()).resolves.toBe(true);
    expect(check).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  });

  it('gives the ID token of a successful sign-in', async () => {
    await expect(native.googleSignIn.signIn()).resolves.toEqual({ cancelled: false, idToken: 'mockIdToken' });
  });

  it('reports a cancel, whether as a result or as the cancel error', async () => {
    // The two cancels take different paths, this one through the returned result and the next
    // through the catch block, yet must look the same to the caller.
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({ type: 'cancelled', data: null });
    await expect(native.googleSignIn.signIn()).resolves.toEqual({ cancelled: true });
    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED }));
    await expect(native.googleSignIn.signIn()).resolves.toEqual({ cancelled: true });
  });

  it('passes other failures on', async () => {
    // Any code other than the cancel code must be rethrown, or a network failure would look like a
    // user's cancel.
    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockRejectedValueOnce(Object.assign(new Error('network'), { code: 'NETWORK_ERROR' }));
    await expect(native.googleSignIn.signIn()).rejects.toThrow('network');
  });
});

describe('Google sign-in on the web', () => {
  it('fails with a clear message instead of crashing', async () => {
    // `configure` is synchronous and does nothing here, while the other two are async and so
    // reject instead of throwing.
    expect(() => web.googleSignIn.configure({ webClientId: 'x', scopes: [] })).not.toThrow();
    await expect(web.googleSignIn.hasPlayServices()).rejects.toThrow(
      'Google sign-in is not available on this platform',
    );
    await expect(web.googleSignIn.signIn()).rejects.toThrow('Google sign-in is not available on this platform');
  });
});
