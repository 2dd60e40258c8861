/*
 * Checks the web build version against three app configs, loading the web module afresh with a
 * mocked expo-constants for each.
 */
import type * as WebAppInfo from '@/platform/appInfo/index.web';

function webVersionWith(expoConfig: unknown): string {
  let version = '';
  // The isolated registry makes the module import this call's mock, not one cached by an earlier
  // case.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    const web = jest.requireActual<typeof WebAppInfo>('@/platform/appInfo/index.web');
    version = web.nativeBuildVersion();
  });
  return version;
}

describe('nativeBuildVersion on the web', () => {
  it.each([
    ['the Android version code as text', { android: { versionCode: 42 } }, '42'],
    ['"1" without an Android version code', { android: {} }, '1'],
    ['"1" without an app config', null, '1'],
  ])('gives %s', (_name, expoConfig, expected) => {
    expect(webVersionWith(expoConfig)).toBe(expected);
  });
});
