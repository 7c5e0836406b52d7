// Native modules that have no JavaScript side in tests are replaced here, once for every test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The web view's native module does not exist under Jest; screens that contain one render nothing there.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
