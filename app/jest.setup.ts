// Native modules that have no JavaScript side in tests are replaced here, once for every test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The web view's native module does not exist under Jest; screens that contain one render nothing there.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Nor does the PDF view's (react-native-blob-util reads its native constants on import); the adapter's own
// test replaces this with a stand-in that keeps its props.
jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));

// Icon fonts load asynchronously and would re-render outside act(); tests only need the icon's name.
for (const icons of ['Ionicons', 'MaterialIcons']) {
  jest.doMock(`@expo/vector-icons/${icons}`, () => {
    const { createElement } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    return { __esModule: true, default: ({ name }: { name: string }) => createElement(Text, null, name) };
  });
}

// The media library's classes extend a native object that Jest does not have; the gallery adapter's own
// test replaces this with its own doubles.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: { create: jest.fn() },
}));

// The gestures and the animated styles of the pan-and-zoom area: the libraries' own Jest stand-ins, which
// run the gesture callbacks and worklets on the JavaScript thread (the route table reaches the editor).
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The stand-in makes a new shared value on every render, where the library keeps one for the component's
// life: a zoom set between two renders was lost whenever the gesture handler took the newer render's
// callbacks before the next tap, which a loaded machine made happen now and then.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const useSharedValue = <T>(init: T) => useState(() => mock.useSharedValue(init))[0];
  return { ...mock, useSharedValue, default: { ...mock.default, useSharedValue } };
});

// The cache tells its screens of a change at once (not on the next tick), so a test sees it inside the
// act() that made it; and the app's cache, which the route table reaches, keeps no timer past a test.
{
  const { notifyManager } = jest.requireActual('@tanstack/react-query');
  notifyManager.setScheduler((callback: () => void) => callback());
}
