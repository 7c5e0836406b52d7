import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { connectivity } from '@/platform/connectivity';
import type { FakeConnectivity } from '@/platform/connectivity/testing';

import { OFFLINE_TEXT, OfflineNotice } from './OfflineNotice';

jest.mock('@/platform/connectivity', () => ({
  connectivity: new (jest.requireActual('@/platform/connectivity/testing').FakeConnectivity)(),
}));

const network = connectivity as unknown as FakeConnectivity;

test('said while there is no network, and gone once it returns', () => {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <OfflineNotice />
    </SafeAreaProvider>,
  );
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  act(() => network.set(false));
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  act(() => network.set(true));
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});
