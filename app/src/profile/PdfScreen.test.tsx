import { screen } from '@testing-library/react-native';

import { renderScreen } from '@/testing/harness';

import { PdfScreen } from './PdfScreen';

jest.mock('@/platform/pdfView', () => ({
  pdfView: jest.requireActual('@/platform/pdfView/testing').fakePdfView,
}));
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: 'https://svc.example/olvenda/', serverNew: 'https://up.example/' },
}));

test('shows the manual the counting service serves, over the whole screen', () => {
  renderScreen(PdfScreen);
  const view = screen.getByTestId('pdf');
  expect(view.props.accessibilityLabel).toBe('https://svc.example/olvenda/apk/readme_android.pdf');
  expect(view.props.style).toMatchObject({ flex: 1 });
});
