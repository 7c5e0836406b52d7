import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PdfPage } from './index.native';

const manual = 'http://host/apk/readme_android.pdf';
let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

test('hands the document to the system viewer once, however often the page draws', async () => {
  const { rerender } = render(<PdfPage uri={manual} testID="pdf" onError={() => {}} />);
  rerender(<PdfPage uri={manual} testID="pdf" onError={() => {}} />);
  await act(async () => {});
  expect(openURL).toHaveBeenCalledTimes(1);
  expect(openURL).toHaveBeenCalledWith(manual);

  fireEvent.press(screen.getByTestId('pdf.open'));
  expect(openURL).toHaveBeenCalledTimes(2);
});

test('says so and reports the error when nothing can open the document', async () => {
  openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
  const onError = jest.fn();
  render(<PdfPage uri={manual} onError={onError} />);
  await act(async () => {});
  expect(onError).toHaveBeenCalledWith('No Activity found to handle Intent');
  expect(screen.getByText(/无法打开文档/)).toBeTruthy();
});
