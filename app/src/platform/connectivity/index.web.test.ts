/**
 * @jest-environment jsdom
 */
import { connectivity } from './index.web';

test('follows the browser going offline and back', () => {
  const onLine = jest.spyOn(window.navigator, 'onLine', 'get');
  const changes: boolean[] = [];
  const stop = connectivity.subscribe(() => changes.push(connectivity.isOnline()));
  onLine.mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
  onLine.mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(changes).toEqual([false, true]);
  onLine.mockRestore();
});
