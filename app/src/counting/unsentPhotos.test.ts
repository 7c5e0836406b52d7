import { StoreKeys, type StoreKey } from '@/app/LocalStore';
import type { PickedImage } from '@/platform/imagePicker';
import { FakeImagePicker } from '@/platform/imagePicker/testing';

import { readUnsent, UnsentPhotos, unsentText, type Unsent } from './unsentPhotos';

const photo = (path: string): PickedImage => ({ path, mime: 'image/jpeg' });

describe('the stored text', () => {
  test('reads back what was written, the video mark included', () => {
    const unsent: Unsent = {
      kind: 'fgg',
      byVideo: true,
      key: 'k-1',
      photos: [{ ...photo('a'), kept: 'k', bytes: 3 }],
    };
    expect(readUnsent(unsentText(unsent))).toEqual(unsent);
    expect(readUnsent(unsentText({ kind: 'gj', photos: [photo('b')] }))).toEqual({
      kind: 'gj',
      photos: [photo('b')],
    });
  });

  test.each([
    ['nothing', null],
    ['the empty text', ''],
    ['not JSON', '{kind'],
    ['a list', '[]'],
    ['an unknown kind', JSON.stringify({ kind: 'xx', photos: [photo('a')] })],
    ['no photos', JSON.stringify({ kind: 'gj', photos: [] })],
    ['only entries that are no photos', JSON.stringify({ kind: 'gj', photos: [{ path: 1 }, null, 'a'] })],
  ])('%s is no unsent photos', (_what, text) => {
    expect(readUnsent(text)).toBeNull();
  });

  test('entries that are no photos are left out', () => {
    const text = JSON.stringify({
      kind: 'gg',
      photos: [photo('a'), { path: 'b' }, { ...photo('c'), kept: 4 }],
    });
    expect(readUnsent(text)).toEqual({ kind: 'gg', photos: [photo('a')] });
  });
});

describe('UnsentPhotos', () => {
  let picker: FakeImagePicker;
  let stored: Map<StoreKey, string>;
  let unreadable: boolean;
  const store = {
    getItem: async (key: StoreKey) => {
      if (unreadable) throw new Error('unreadable');
      return stored.get(key) ?? null;
    },
    setItem: async (key: StoreKey, value: string) => void stored.set(key, value),
  };
  const outbox = () => new UnsentPhotos(picker, store, StoreKeys.unsent);
  const named = () => readUnsent(stored.get(StoreKeys.unsent) ?? null);

  beforeEach(() => {
    picker = new FakeImagePicker();
    stored = new Map();
    unreadable = false;
  });

  test('remembered photos are copied and named; the copies of photos no longer named go', async () => {
    const photos = outbox();
    await photos.remember({ kind: 'gj', photos: [photo('a'), photo('b')] });
    expect(named()).toEqual({
      kind: 'gj',
      photos: [
        { ...photo('a'), kept: 'kept:a' },
        { ...photo('b'), kept: 'kept:b' },
      ],
    });
    // The same photos again (sent again, failed again) are not copied again.
    picker.lasting.clear();
    await photos.remember({ kind: 'gj', byVideo: true, photos: [photo('a')] });
    expect(picker.lasting.size).toBe(0);
    expect(named()).toEqual({ kind: 'gj', byVideo: true, photos: [{ ...photo('a'), kept: 'kept:a' }] });

    await photos.remember({ kind: 'gg', photos: [photo('c')] });
    expect([...picker.lasting.keys()]).toEqual(['kept:c']);
    expect(named()?.photos.map((p) => p.path)).toEqual(['c']);
  });

  test('a photo that cannot be copied is not named, and with none copied nothing is', async () => {
    picker.cannotKeep.add('b');
    await outbox().remember({ kind: 'gj', photos: [photo('a'), photo('b')] });
    expect(named()?.photos.map((p) => p.path)).toEqual(['a']);
    picker.cannotKeep.add('c');
    await outbox().remember({ kind: 'gj', photos: [photo('c')] });
    expect(stored.get(StoreKeys.unsent)).toBe('');
  });

  test('forgotten, nothing is named and the copies go', async () => {
    const photos = outbox();
    await photos.remember({ kind: 'gj', photos: [photo('a')] });
    await photos.forget();
    expect(stored.get(StoreKeys.unsent)).toBe('');
    expect(picker.lasting.size).toBe(0);
  });

  test('forgotten if they are the ones named last, and only then', async () => {
    const photos = outbox();
    const rest = [photo('r1'), photo('r2')];
    await photos.remember({ kind: 'gj', photos: rest });
    await photos.remember({ kind: 'gj', photos: [photo('newer')] });
    await photos.forgetIf(rest);
    expect(named()?.photos.map((p) => p.path)).toEqual(['newer']);
    await photos.remember({ kind: 'gj', photos: rest });
    await photos.forgetIf([rest[0]!]);
    expect(named()?.photos).toHaveLength(2);
    await photos.forgetIf(rest);
    expect(stored.get(StoreKeys.unsent)).toBe('');
    expect(picker.lasting.size).toBe(0);
  });

  test('after a restart the photos still there come back under their new paths; stray copies go', async () => {
    await outbox().remember({ kind: 'fgg', byVideo: true, photos: [photo('a'), photo('b')] });
    picker.lasting.delete('kept:b');
    picker.lasting.set('kept:stray', photo('stray'));

    const restarted = outbox();
    await expect(restarted.recall()).resolves.toEqual({
      kind: 'fgg',
      byVideo: true,
      photos: [{ ...photo('a'), kept: 'kept:a', path: 'recalled:kept:a' }],
    });
    expect([...picker.lasting.keys()]).toEqual(['kept:a']);
    // Counted at last: its copy goes.
    await restarted.forget();
    expect(picker.lasting.size).toBe(0);
  });

  test.each<[string, () => Promise<unknown> | void]>([
    ['nothing was left', () => outbox().forget()],
    ['every copy is gone', () => picker.lasting.clear()],
    ['the store cannot be read', () => void (unreadable = true)],
  ])('a start where %s recalls nothing', async (_what, meanwhile) => {
    await outbox().remember({ kind: 'gj', photos: [photo('a')] });
    await meanwhile();
    await expect(outbox().recall()).resolves.toBeNull();
  });

  test('what is left is offered once a run; the tab, opened again, finds what it offers', async () => {
    await outbox().remember({ kind: 'gj', photos: [photo('a')] });
    const run = outbox();
    const changed = jest.fn();
    run.subscribe(changed);
    await run.recallOnce();
    expect(run.shown()?.photos.map((p) => p.path)).toEqual(['recalled:kept:a']);
    expect(changed).toHaveBeenCalledTimes(1);
    // Given up on the tab, it is not offered again by the next opening of the tab in the same run.
    run.show(null);
    await run.recallOnce();
    expect(run.shown()).toBeNull();
    // A new start of the app offers it again: it is still kept.
    run.startAfresh();
    await run.recallOnce();
    expect(run.shown()?.photos).toHaveLength(1);
  });

  test('an upload begun while the start still recalls is not covered by what is recalled', async () => {
    await outbox().remember({ kind: 'gj', photos: [photo('old')] });
    const run = outbox();
    const recalled = run.recallOnce();
    void run.remember({ kind: 'gg', photos: [photo('new')] });
    await recalled;
    expect(run.shown()).toBeNull();
  });

  test('an upload begun while the start still recalls keeps its copies', async () => {
    await outbox().remember({ kind: 'gj', photos: [photo('old')] });
    const restarted = outbox();
    const recalled = restarted.recall();
    const remembered = restarted.remember({ kind: 'gg', photos: [photo('new')] });
    await Promise.all([recalled, remembered]);
    expect([...picker.lasting.keys()]).toEqual(['kept:new']);
    expect(named()?.photos.map((p) => p.path)).toEqual(['new']);
  });
});
