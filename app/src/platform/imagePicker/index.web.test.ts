/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';

import { FOCUS_GRACE_MS, imagePicker } from './index.web';
import type { PickOutcome } from './types';

// The URL global that Expo's runtime installs needs these, which jsdom lacks.
Object.assign(globalThis, { TextEncoder, TextDecoder });

let urls = 0;
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++urls}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser in the document');
  return input;
}

function choose(input: HTMLInputElement, ...chosen: File[]) {
  Object.defineProperty(input, 'files', { value: chosen, configurable: true });
}

const photo = (name: string, type = 'image/jpeg') => new File(['pixels of ' + name], name, { type });

describe('opening', () => {
  test('the gallery asks for several images, the camera for one from the rear camera', () => {
    void imagePicker.selectImages();
    expect(chooser()).toMatchObject({ accept: 'image/*', multiple: true });
    expect(chooser().hasAttribute('capture')).toBe(false);
    document.body.innerHTML = '';

    void imagePicker.launchCamera();
    expect(chooser()).toMatchObject({ accept: 'image/*', multiple: false });
    expect(chooser().getAttribute('capture')).toBe('environment');
  });

  test('clicks the chooser it created', () => {
    const click = jest.spyOn(HTMLInputElement.prototype, 'click');
    void imagePicker.selectImages();
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('outcomes', () => {
  test('a choice gives blob URLs with the files behind them and their sizes, and the chooser leaves the page', async () => {
    const shot = photo('a.png', 'image/png');
    const untyped = photo('b.webp', '');
    const pending = imagePicker.selectImages();
    choose(chooser(), shot, untyped);
    chooser().dispatchEvent(new Event('change'));

    const outcome = await pending;
    expect(outcome).toEqual({
      kind: 'picked',
      images: [
        { path: expect.stringMatching(/^blob:/), mime: 'image/png', bytes: shot.size },
        { path: expect.stringMatching(/^blob:/), mime: 'image/webp', bytes: untyped.size },
      ],
    });
    if (outcome.kind !== 'picked') throw new Error('not picked');
    expect(imagePicker.fileForPath(outcome.images[0]!.path)).toBe(shot);
    expect(imagePicker.fileForPath(outcome.images[1]!.path)).toBe(untyped);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test.each<[string, (input: HTMLInputElement) => void]>([
    ['the cancel event', (input) => input.dispatchEvent(new Event('cancel'))],
    ['an empty change', (input) => input.dispatchEvent(new Event('change'))],
    [
      'the focus coming back without a choice',
      () => {
        window.dispatchEvent(new Event('focus'));
        jest.advanceTimersByTime(FOCUS_GRACE_MS);
      },
    ],
  ])('%s is a cancellation, not an error', async (_, leave) => {
    const pending = imagePicker.launchCamera();
    leave(chooser());
    await expect(pending).resolves.toEqual({ kind: 'cancelled' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('a change arriving shortly after the focus still counts as the choice', async () => {
    let outcome: PickOutcome | undefined;
    void imagePicker.launchCamera().then((o) => (outcome = o));
    const input = chooser();
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(FOCUS_GRACE_MS - 1);
    choose(input, photo('c.jpg'));
    input.dispatchEvent(new Event('change'));
    jest.advanceTimersByTime(FOCUS_GRACE_MS);
    await Promise.resolve();

    expect(outcome).toMatchObject({
      kind: 'picked',
      images: [{ path: expect.any(String), mime: 'image/jpeg' }],
    });
  });

  test('files present when the grace time ends are taken even without a change event', async () => {
    const pending = imagePicker.selectImages();
    choose(chooser(), photo('d.jpg'));
    window.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(FOCUS_GRACE_MS);
    await expect(pending).resolves.toMatchObject({ kind: 'picked', images: [{ mime: 'image/jpeg' }] });
  });
});

test('releasing a path revokes its URL once and forgets the file', async () => {
  const pending = imagePicker.selectImages();
  choose(chooser(), photo('e.jpg'));
  chooser().dispatchEvent(new Event('change'));
  const outcome = await pending;
  if (outcome.kind !== 'picked') throw new Error('not picked');
  const { path } = outcome.images[0]!;

  imagePicker.releasePath(path);
  imagePicker.releasePath(path);
  expect(imagePicker.fileForPath(path)).toBeUndefined();
  expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith(path);
  expect(imagePicker.fileForPath('blob:never-given')).toBeUndefined();
});
