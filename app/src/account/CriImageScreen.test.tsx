import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import { AppEvents } from '@/app/events';
import { appExit } from '@/platform/appExit';
import type { FakeAppExit } from '@/platform/appExit/testing';

import { CriImageScreen } from './CriImageScreen';
import { restingPage } from './introPager';
import { renderScreen } from '@/testing/harness';
import { clearStorage, seed, stored } from '@/testing/storeMock';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
jest.mock('@/platform/appExit', () => {
  const { FakeAppExit } = jest.requireActual('@/platform/appExit/testing');
  return { appExit: new FakeAppExit() };
});

const exits = appExit as unknown as FakeAppExit;
const width = Dimensions.get('window').width;

beforeEach(() => {
  clearStorage();
  exits.exits = 0;
});

function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('criImage.pager'), {
    nativeEvent: { contentOffset: { x: page * width, y: 0 }, contentSize: { width: 3 * width, height: 800 } },
  });
}
const dialogShown = () => screen.queryByTestId('criImage.consent') !== null;
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('restingPage', () => {
  test.each([
    [0, 0],
    [390, 1],
    [780, 2],
    [780.6, 2],
    [585, null],
    [400, null],
  ])('offset %p on 390-wide pages → %p', (x, page) => expect(restingPage(x, 390, 3)).toBe(page));
});

describe('the pager and the consent dialog', () => {
  test('the second picture shows no dialog; the third shows it when no consent is stored', async () => {
    renderScreen(CriImageScreen);
    swipeTo(1);
    await settle();
    expect(dialogShown()).toBe(false);
    swipeTo(2);
    await waitFor(() => expect(dialogShown()).toBe(true));
    expect(screen.getByText(/请你务必审慎阅读/)).toBeTruthy();
  });

  test('with the consent stored, the third picture shows no dialog and a tap on it opens Login', async () => {
    seed({ '@isShowYS': 'false' });
    const { navigation } = renderScreen(CriImageScreen);
    swipeTo(2);
    await settle();
    expect(dialogShown()).toBe(false);
    fireEvent.press(screen.getByTestId('criImage.page.2'));
    expect(navigation.replace).toHaveBeenCalledWith('Login');
  });

  test('"同意" stores the consent, hides the dialog and then replaces the screen with Login', async () => {
    const { navigation } = renderScreen(CriImageScreen);
    swipeTo(2);
    await waitFor(() => expect(dialogShown()).toBe(true));
    fireEvent.press(screen.getByTestId('criImage.agree'));
    expect(navigation.replace).not.toHaveBeenCalled();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
    expect(dialogShown()).toBe(false);
    expect(stored()).toEqual({ '@isShowYS': 'false' });
  });

  test('"退出" and the back key leave the app', async () => {
    renderScreen(CriImageScreen);
    swipeTo(2);
    await waitFor(() => expect(dialogShown()).toBe(true));
    fireEvent.press(screen.getByTestId('criImage.exit'));
    expect(exits.exits).toBe(1);
    screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose();
    expect(exits.exits).toBe(2);
  });

  test('a link hides the dialog, opens its page with isCri, and "BackRefresh" brings the dialog back', async () => {
    const { navigation } = renderScreen(CriImageScreen);
    swipeTo(2);
    await waitFor(() => expect(dialogShown()).toBe(true));
    fireEvent.press(screen.getByTestId('criImage.privacy'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('ReadmeY', { isCri: true }));
    expect(dialogShown()).toBe(false);
    act(() => AppEvents.emit('BackRefresh'));
    expect(dialogShown()).toBe(true);
  });

  test('swiping back and to the third picture again asks again', async () => {
    renderScreen(CriImageScreen);
    swipeTo(2);
    await waitFor(() => expect(dialogShown()).toBe(true));
    fireEvent.press(screen.getByTestId('criImage.agreement'));
    await waitFor(() => expect(dialogShown()).toBe(false));
    swipeTo(1);
    swipeTo(2);
    await waitFor(() => expect(dialogShown()).toBe(true));
  });

  test('the screen listens to "BackRefresh" while it lives, and stops when it closes', () => {
    const before = DeviceEventEmitter.listenerCount('BackRefresh');
    const { view } = renderScreen(CriImageScreen);
    expect(DeviceEventEmitter.listenerCount('BackRefresh')).toBe(before + 1);
    view.unmount();
    expect(DeviceEventEmitter.listenerCount('BackRefresh')).toBe(before);
  });
});
