/**
 * @jest-environment jsdom
 */
import { appExit, CLOSE_GRACE_MS, CLOSED_TEXT, RESTART_TEXT } from './index.web';

beforeEach(() => {
  jest.useFakeTimers();
  document.body.innerHTML = '<div id="root">the app</div>';
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a window the browser keeps open is replaced by the notice that the app was closed', () => {
  const close = jest.spyOn(window, 'close').mockImplementation(() => {});
  appExit.exitApp();
  expect(close).toHaveBeenCalled();
  expect(document.getElementById('root')).not.toBeNull();
  jest.advanceTimersByTime(CLOSE_GRACE_MS);
  expect(document.getElementById('root')).toBeNull();
  expect(document.querySelector('[data-testid="app-exit"]')?.textContent).toContain(CLOSED_TEXT);
  expect(document.querySelector('[data-testid="app-exit.restart"]')?.textContent).toBe(RESTART_TEXT);
});

test('a window that closed is left alone', () => {
  jest.spyOn(window, 'close').mockImplementation(() => {});
  Object.defineProperty(window, 'closed', { value: true, configurable: true });
  appExit.exitApp();
  jest.advanceTimersByTime(CLOSE_GRACE_MS);
  expect(document.getElementById('root')).not.toBeNull();
  Reflect.deleteProperty(window, 'closed');
});
