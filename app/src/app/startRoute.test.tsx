import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';

import { testQueryClient } from '@/testing/harness';

import type { RootStackParamList } from './navigation';
import { RootNavigator } from './RootNavigator';
import { decideStartRoute } from './startRoute';

describe('decideStartRoute', () => {
  test.each([
    ['no user name stored', null, 'CriImage'],
    ['a user name stored', '13800138000', 'Main'],
    ['an empty user name stored', '', 'Main'],
  ])('%s → %s', async (_case, stored, route) => {
    await expect(decideStartRoute({ getItem: async () => stored })).resolves.toBe(route);
  });

  test('an unreadable store counts as logged out', async () => {
    await expect(
      decideStartRoute({
        getItem: () => Promise.reject(new Error('disk error')),
      }),
    ).resolves.toBe('CriImage');
  });
});

describe('start of the app', () => {
  beforeEach(() => AsyncStorage.clear());

  async function start() {
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      <QueryClientProvider client={testQueryClient()}>
        <RootNavigator navigationRef={ref} />
      </QueryClientProvider>,
    );
    return ref;
  }

  test('an empty store opens the introduction, and the start route leaves the stack', async () => {
    const ref = await start();
    await screen.findByTestId('criImage');
    expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['CriImage']);
  });

  test('a stored user name opens the main screen with nothing beneath it to go back to', async () => {
    await AsyncStorage.setItem('@username', '13800138000');
    const ref = await start();
    await screen.findByTestId('main');
    await waitFor(() => expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['Main']));
    expect(ref.canGoBack()).toBe(false);
  });
});
