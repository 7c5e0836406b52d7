import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppEvents } from '@/app/events';

import { ReadmeScreen } from './ReadmeScreen';
import { ReadmeYScreen } from './ReadmeYScreen';
import { renderScreen } from '@/testing/harness';

jest.mock('@/platform/webView', () => jest.requireActual('@/platform/webView/testing').fakeWebView);
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: {
    baseUrl: 'http://svc:8083/',
    AGREEMENT_URL: 'http://svc:8083/pages/agreement.html',
    PRIVACY_URL: 'http://svc:8083/pages/privacy.html',
  },
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** The bar the screen sets as its header, drawn on its own. */
function header(setOptions: jest.Mock): ReactElement {
  const options = setOptions.mock.calls.at(-1)![0] as { header: () => ReactElement };
  return options.header();
}

test.each([
  ['Readme', ReadmeScreen, 'readme.page', 'http://svc:8083/pages/agreement.html', '用户协议'],
  ['ReadmeY', ReadmeYScreen, 'readmeY.page', 'http://svc:8083/pages/privacy.html', '隐私政策'],
])('%s loads its page as it is, under its title', (_name, Screen, id, uri, title) => {
  const { navigation } = renderScreen(Screen as typeof ReadmeScreen);
  expect(screen.getByTestId(id).props.accessibilityLabel).toBe(uri);
  render(<SafeAreaProvider initialMetrics={metrics}>{header(navigation.setOptions)}</SafeAreaProvider>);
  expect(screen.getByText(title)).toBeTruthy();
});

test.each([
  [{ isLogin: true }, 24],
  [undefined, 0],
])('with params %p the bar sits %i below the top', (params, margin) => {
  const { navigation } = renderScreen(ReadmeScreen, params);
  const bar = header(navigation.setOptions);
  expect((bar.props as { topInset: number }).topInset).toBe(margin);
});

test.each([
  [{ isCri: true }, 1],
  [{ isLogin: true }, 0],
  [undefined, 0],
])('closing with params %p emits "BackRefresh" %i time(s)', (params, times) => {
  const heard = jest.fn();
  const subscription = AppEvents.addListener('BackRefresh', heard);
  const { view } = renderScreen(ReadmeYScreen, params);
  expect(heard).not.toHaveBeenCalled();
  view.unmount();
  expect(heard).toHaveBeenCalledTimes(times);
  subscription.remove();
});
