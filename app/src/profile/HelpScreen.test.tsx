import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@/testing/harness';

import { HelpScreen } from './HelpScreen';

jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: {
    baseUrl: 'https://svc.example/olvenda/',
    serverNew: 'https://svc.example/olvenda/',
    MAKER_INSTITUTION: '某某大学',
    MAKER_GROUP: '智能感知实验室',
  },
}));

test('the product, its version and the maker lines of the build', () => {
  renderScreen(HelpScreen);
  for (const text of ['Olvenda', 'Ver 1.4.1', '某某大学', '智能感知实验室', 'FOLLOW']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

test.each([
  ['the row', 'help.maker'],
  ['FOLLOW', 'help.follow'],
])("%s opens the team's picture of the service alone in the viewer", (_case, testID) => {
  const { navigation } = renderScreen(HelpScreen);
  fireEvent.press(screen.getByTestId(testID));
  expect(navigation.navigate.mock.calls).toEqual([
    ['ImgV', { urls: [{ url: 'https://svc.example/olvenda/apk/mervo.jpg' }], index: 0 }],
  ]);
});
