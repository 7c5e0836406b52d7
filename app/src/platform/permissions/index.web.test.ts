/**
 * @jest-environment jsdom
 */
import type { Permissions } from './types';
import { Permission } from './types';

type Answer = 'grant' | 'refuse' | 'no camera';

/** A browser whose camera permission reads `state` (null: the Permissions API cannot tell). */
function browser(state: PermissionState | null, answer: Answer = 'refuse', withMediaDevices = true) {
  const stop = jest.fn();
  const getUserMedia = jest.fn(async () => {
    if (answer === 'grant') return { getTracks: () => [{ stop }] };
    throw new DOMException('', answer === 'refuse' ? 'NotAllowedError' : 'NotFoundError');
  });
  const query = jest.fn(async ({ name }: { name: string }) => {
    if (state === null || name !== 'camera') throw new TypeError(`unknown permission ${name}`);
    return { state };
  });
  Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
  Object.defineProperty(navigator, 'mediaDevices', {
    value: withMediaDevices ? { getUserMedia } : undefined,
    configurable: true,
  });
  let permissions!: Permissions;
  // The adapter remembers a grant of the page's life: each test is a new page.
  jest.isolateModules(() => {
    ({ permissions } = jest.requireActual<typeof import('./index.web')>('./index.web'));
  });
  return { permissions, getUserMedia, stop };
}

describe('the camera is the browser’s own permission', () => {
  test.each<[PermissionState, boolean, string, boolean]>([
    ['granted', true, 'granted', false],
    ['denied', false, 'never_ask_again', false],
    ['prompt', false, 'denied', true],
  ])('state %s: check %p, request %p, prompt shown %p', async (state, checked, requested, prompted) => {
    const { permissions, getUserMedia } = browser(state);
    await expect(permissions.check(Permission.CAMERA)).resolves.toBe(checked);
    await expect(permissions.request(Permission.CAMERA)).resolves.toBe(requested);
    expect(getUserMedia).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  test('a granted prompt stops the stream at once', async () => {
    const { permissions, getUserMedia, stop } = browser('prompt', 'grant');
    await expect(permissions.request(Permission.CAMERA)).resolves.toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test('where the Permissions API cannot tell, a grant of this page counts from then on', async () => {
    const { permissions } = browser(null, 'grant');
    await expect(permissions.check(Permission.CAMERA)).resolves.toBe(false);
    await expect(permissions.request(Permission.CAMERA)).resolves.toBe('granted');
    await expect(permissions.check(Permission.CAMERA)).resolves.toBe(true);
  });

  test.each<[string, () => ReturnType<typeof browser>]>([
    ['no camera', () => browser('prompt', 'no camera')],
    ['no media devices (not a secure context)', () => browser(null, 'grant', false)],
  ])('%s: denied, and still not granted after', async (_case, open) => {
    const { permissions } = open();
    await expect(permissions.request(Permission.CAMERA)).resolves.toBe('denied');
    await expect(permissions.check(Permission.CAMERA)).resolves.toBe(false);
  });
});

test('storage and the advertising kits’ permissions need no prompt in a browser', async () => {
  const { permissions, getUserMedia } = browser('prompt', 'grant');
  for (const p of [
    Permission.WRITE_EXTERNAL_STORAGE,
    Permission.READ_EXTERNAL_STORAGE,
    Permission.READ_PHONE_STATE,
  ]) {
    await expect(permissions.check(p)).resolves.toBe(true);
    await expect(permissions.request(p)).resolves.toBe('granted');
  }
  await expect(
    permissions.requestMultiple([Permission.ACCESS_FINE_LOCATION, Permission.CAMERA]),
  ).resolves.toEqual({ [Permission.ACCESS_FINE_LOCATION]: 'granted', [Permission.CAMERA]: 'granted' });
  expect(getUserMedia).toHaveBeenCalledTimes(1);
});
