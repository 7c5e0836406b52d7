import { countRecord } from '@/record/testing';

import { totalLine } from './totalLine';

const record = (id: number, count: number) => countRecord({ recordID: id, count });
const shown = [1, 2, 3, 4, 5].map((id) => record(id, 100 + id));
const five = shown.reduce((n, r) => n + r.count, 0);

describe('the total line above the cards', () => {
  test.each<[string, Parameters<typeof totalLine>[0], string, boolean]>([
    ['an upload of five: its total', { shown, batch: null, rest: null }, `共 ${five} 根`, true],
    [
      'two photos still counted in the background: what is summed, and what is missing',
      { shown, batch: null, rest: { photos: 2, state: 'counting' } },
      `前 5 张共 ${five} 根，另有 2 张在后台识别`,
      false,
    ],
    [
      'still being sent',
      { shown, batch: null, rest: { photos: 2, state: 'sending' } },
      `前 5 张共 ${five} 根，另有 2 张在后台识别`,
      false,
    ],
    [
      'one of the two counted: it joins the sum',
      { shown, batch: [...shown, record(6, 50)], rest: { photos: 2, state: 'counting' } },
      `前 6 张共 ${five + 50} 根，另有 1 张在后台识别`,
      false,
    ],
    [
      'all seven at the service: the whole batch',
      { shown, batch: [...shown, record(6, 50), record(7, 60)], rest: { photos: 2, state: 'counting' } },
      `7 张共 ${five + 110} 根`,
      true,
    ],
    [
      "the cards' records as the cache holds them (a correction) count, not the batch's older copies",
      {
        shown: [record(1, 999), ...shown.slice(1)],
        batch: [...shown, record(6, 50), record(7, 60)],
        rest: { photos: 2, state: 'counting' },
      },
      `7 张共 ${five - 101 + 999 + 110} 根`,
      true,
    ],
    [
      'photos that could not be sent are named as such',
      { shown, batch: null, rest: { photos: 2, state: 'failed' } },
      `前 5 张共 ${five} 根，另有 2 张未能上传`,
      false,
    ],
  ])('%s', (_case, source, text, complete) => {
    expect(totalLine(source)).toEqual({ text, complete });
  });
});
