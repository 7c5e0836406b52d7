/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';

import { FOCUS_GRACE_MS, imagePicker } from './index.web';
import type { PickedImage, PickOutcome, TinyImageEditor } from './types';

// The site's IndexedDB as one map, shared by every load of the module (a reload of the page below), and a
// switch that makes writes fail as a full storage does.
jest.mock('idb-keyval', () => {
  const g = globalThis as unknown as { __kept?: Map<string, unknown>; __keptFull?: { on: boolean } };
  const kept = (g.__kept ??= new Map());
  const full = (g.__keptFull ??= { on: false });
  return {
    createStore: () => 'store',
    set: async (key: string, value: unknown) => {
      if (full.on) throw new Error('QuotaExceededError');
      kept.set(key, value);
    },
    get: async (key: string) => kept.get(key),
    del: async (key: string) => void kept.delete(key),
    keys: async () => [...kept.keys()],
  };
});
const idb = globalThis as unknown as { __kept: Map<string, unknown>; __keptFull: { on: boolean } };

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

describe('photos kept for a later upload', () => {
  beforeAll(() => Object.assign(globalThis, { indexedDB: {} }));
  afterAll(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });
  beforeEach(() => {
    idb.__kept.clear();
    idb.__keptFull.on = false;
  });

  async function pick(...names: string[]): Promise<PickedImage[]> {
    const pending = imagePicker.selectImages();
    choose(chooser(), ...names.map((n) => photo(n)));
    chooser().dispatchEvent(new Event('change'));
    const outcome = await pending;
    if (outcome.kind !== 'picked') throw new Error('not picked');
    return outcome.images;
  }

  /** The picker of a page loaded anew: no object URL of before is open in it. */
  function reloaded(): TinyImageEditor {
    let fresh: TinyImageEditor | undefined;
    jest.isolateModules(() => {
      fresh = (jest.requireActual('./index.web') as { imagePicker: TinyImageEditor }).imagePicker;
    });
    return fresh!;
  }

  test('they come back after a reload, with new object URLs and the same files; the other copies go', async () => {
    const [a, b] = await pick('a.jpg', 'b.jpg');
    const kept = await imagePicker.keepForLater([a!, b!]);
    expect(kept).toEqual([
      { ...a, kept: expect.any(String) },
      { ...b, kept: expect.any(String) },
    ]);
    // Kept again, they stay as they are.
    await expect(imagePicker.keepForLater(kept)).resolves.toEqual(kept);
    // In the same page they are answered as they are.
    await expect(imagePicker.recallKept(kept)).resolves.toEqual(kept);

    const page = reloaded();
    const back = await page.recallKept([kept[1]!]);
    expect(back).toEqual([{ ...kept[1], path: expect.stringMatching(/^blob:/) }]);
    expect(back[0]!.path).not.toBe(b!.path);
    expect(page.fileForPath(back[0]!.path)).toBeInstanceOf(File);
    expect((page.fileForPath(back[0]!.path) as File).name).toBe('b.jpg');
    // The copy of the photo not asked for is gone; dropping the recalled one takes its copy, not its file.
    expect([...idb.__kept.keys()]).toEqual([kept[1]!.kept]);
    await page.dropKept(back);
    expect(idb.__kept.size).toBe(0);
    expect(page.fileForPath(back[0]!.path)).toBeInstanceOf(File);
    await expect(reloaded().recallKept(kept)).resolves.toEqual([]);
  });

  test('a storage that refuses the copy leaves the photo for this page only', async () => {
    const [a] = await pick('a.jpg');
    idb.__keptFull.on = true;
    await expect(imagePicker.keepForLater([a!])).resolves.toEqual([a]);
    expect(idb.__kept.size).toBe(0);
  });
});
