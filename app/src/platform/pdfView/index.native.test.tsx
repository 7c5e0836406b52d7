import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PdfPage } from './index.native';

// The view is a native component; its stand-in keeps the props the adapter gives it.
const shown: Record<string, unknown>[] = [];
jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: Record<string, unknown>) => {
      shown.push(props);
      return <View testID="native-pdf" />;
    },
  };
});

const manual = 'https://host/apk/readme_android.pdf';
const last = () =>
  shown[shown.length - 1] as {
    source: unknown;
    trustAllCerts: boolean;
    onLoadComplete: (pages: number, path: string) => void;
    onError: (error: unknown) => void;
    onPressLink: (url: string) => void;
  };

let openURL: jest.SpyInstance;
beforeEach(() => {
  shown.length = 0;
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

test('loads the address with the cache on and the certificates checked, one source however often it draws', () => {
  const { rerender } = render(<PdfPage uri={manual} testID="pdf" />);
  rerender(<PdfPage uri={manual} testID="pdf" />);
  expect(screen.getByTestId('pdf')).toBeTruthy();
  expect(shown[0]).toMatchObject({ source: { uri: manual, cache: true }, trustAllCerts: false });
  expect(shown[1]!.source).toBe(shown[0]!.source);
});

test('reports the page count and the error text', () => {
  const onLoadComplete = jest.fn();
  const onError = jest.fn();
  render(<PdfPage uri={manual} onLoadComplete={onLoadComplete} onError={onError} />);
  last().onLoadComplete(10, '/cache/x.pdf');
  act(() => last().onError(new Error('Download manual failed, status: 404')));
  act(() => last().onError('canceled'));
  expect(onLoadComplete).toHaveBeenCalledWith(10);
  expect(onError.mock.calls).toEqual([['Download manual failed, status: 404'], ['canceled']]);
});

test('an error shows a note in place of the view; "重新加载" opens a new view of the same address', () => {
  render(<PdfPage uri={manual} testID="pdf" />);
  act(() => last().onError(new Error('Download manual failed, status: 503')));
  expect(screen.getByText('文档加载失败，请检查网络')).toBeTruthy();
  expect(screen.queryByTestId('native-pdf')).toBeNull();
  const views = shown.length;
  fireEvent.press(screen.getByTestId('pdf.retry'));
  expect(screen.getByTestId('native-pdf')).toBeTruthy();
  expect(shown.length).toBeGreaterThan(views);
  expect(last().source).toEqual({ uri: manual, cache: true });
  expect(screen.queryByText('文档加载失败，请检查网络')).toBeNull();
});

test.each([
  ['https://olvenda.example/help', true],
  ['HTTP://olvenda.example/', true],
  ['javascript:alert(1)', false],
  ['file:///data/data/com.olvenda.app/secrets', false],
])('a link to %s opens in the browser: %p', (url, opened) => {
  render(<PdfPage uri={manual} />);
  last().onPressLink(url);
  expect(openURL.mock.calls).toEqual(opened ? [[url]] : []);
});
