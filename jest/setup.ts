// The native boundary for every test: each platform service is replaced by its in-memory fake.
jest.mock('@/platform/secureStore', () => require('@/platform/secureStore/fake'));
// Jest runs a factory when the mocked module is first required, so each fake loads on demand. The
// require sits inside the factory because jest.mock calls are hoisted above imports, where outer
// variables are not yet set.
jest.mock('@/platform/kvStore', () => require('@/platform/kvStore/fake'));
jest.mock('@/platform/database', () => require('@/platform/database/fake'));
jest.mock('@/platform/colorScheme', () => require('@/platform/colorScheme/fake'));
jest.mock('@/platform/linking', () => require('@/platform/linking/fake'));
jest.mock('@/platform/files', () => require('@/platform/files/fake'));
jest.mock('@/platform/crypto', () => require('@/platform/crypto/fake'));
jest.mock('@/platform/mediaLibrary', () => require('@/platform/mediaLibrary/fake'));
jest.mock('@/platform/folderExport', () => require('@/platform/folderExport/fake'));
jest.mock('@/platform/documentPicker', () => require('@/platform/documentPicker/fake'));
jest.mock('@/platform/documentSave', () => require('@/platform/documentSave/fake'));
jest.mock('@/platform/keepAwake', () => require('@/platform/keepAwake/fake'));
// The factory returns the fake's own module object, so a test that imports the fake's path shares
// its state with the code under test, as long as the module registry is not reset in between.
jest.mock('@/platform/keys', () => require('@/platform/keys/fake'));
jest.mock('@/platform/imageSize', () => require('@/platform/imageSize/fake'));
jest.mock('@/platform/imagePrefetch', () => require('@/platform/imagePrefetch/fake'));
jest.mock('@/platform/appInfo', () => require('@/platform/appInfo/fake'));
jest.mock('@/platform/notifications', () => require('@/platform/notifications/fake'));
jest.mock('@/platform/clipboard', () => require('@/platform/clipboard/fake'));
jest.mock('@/platform/dialog', () => require('@/platform/dialog/fake'));
jest.mock('@/platform/googleSignIn', () => require('@/platform/googleSignIn/fake'));
jest.mock('@/platform/appUpdate', () => require('@/platform/appUpdate/fake'));
jest.mock('@/platform/network', () => require('@/platform/network/fake'));
// The app's log lines are captured for the tests to read (logFake) instead of reaching the console.
jest.mock('@/platform/log', () => require('@/platform/log/fake'));

// This mock ships with the package itself, so no local fake is needed.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// A plain View takes the web view's place, so screens that contain one render without native code
// and load no page.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  // Without __esModule, import interop would hand a default import this whole object instead of
  // the component. Both import styles get the same View.
  return { __esModule: true, default: View, WebView: View };
});
