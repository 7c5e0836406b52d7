import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { newQueryClient } from '@/app/queryClient';
import { Toast, type ShownToast } from '@/app/toast';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export interface FakeNavigation {
  navigate: jest.Mock;
  replace: jest.Mock;
  reset: jest.Mock;
  goBack: jest.Mock;
  setOptions: jest.Mock;
  setParams: jest.Mock;
}

export function fakeNavigation(): FakeNavigation {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    setOptions: jest.fn(),
    setParams: jest.fn(),
  };
}

/** A fresh cache for one test: it keeps its entries, with no timer running past the test. */
export const testQueryClient = () => newQueryClient({ keep: true });

/**
 * Renders a screen with a fake navigation and the route's params, in a fresh cache (or the one given, to
 * seed it or to render a second screen over the same entries); answers the navigation to inspect.
 */
export function renderScreen<P>(
  Screen: ComponentType<P>,
  params?: object,
  client: QueryClient = testQueryClient(),
) {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'r', name: 'test', params } } as unknown as P;
  const view = render(
    <QueryClientProvider client={client}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen {...(props as P & object)} />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
  return { navigation, view, props, client };
}

/** The toasts shown since the last `toasts.clear()`, as [text, type]. */
export const toasts = {
  shown: [] as ShownToast[],
  clear() {
    toasts.shown.length = 0;
  },
  list(): [string, string][] {
    return toasts.shown.map((t) => [t.text, t.type]);
  },
};
Toast.subscribe((toast) => {
  if (toast) toasts.shown.push(toast);
});
