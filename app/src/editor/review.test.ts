import type { MarkerBox } from '@/record/types';

import { readReview, reviewPlaces } from '@/record/reviewFlags';
import type { ReviewFlag } from '@/record/types';

import { answerReview, reviewDone, startReview } from './review';

const A: MarkerBox = ['r', [0, 0], [10, 10]];
const B: MarkerBox = ['r', [20, 0], [30, 10]];
const doubtA: ReviewFlag = { box: [0, 0, 10, 10], kind: 'doubtful', score: 0.3 };
const doubtB: ReviewFlag = { box: [21, 0, 31, 10], kind: 'doubtful', score: 0.2 };
const missed: ReviewFlag = { box: [50, 50, 60, 60], kind: 'suggested', score: 0.4 };
const covered: ReviewFlag = { box: [1, 0, 11, 10], kind: 'suggested', score: 0.1 };
const gone: ReviewFlag = { box: [80, 80, 90, 90], kind: 'doubtful', score: 0.5 };

describe('reading the flags', () => {
  test('well-formed flags are kept in order; any other entry is left out', () => {
    expect(
      readReview([
        { box: [0, 0, 10, 10], kind: 'doubtful', score: 0.3 },
        { box: [0, 0, 10], kind: 'doubtful', score: 0.3 },
        { box: [0, 0, 10, 10], kind: 'other', score: 0.3 },
        { box: [10, 0, 0, 10], kind: 'suggested', score: 0.3 },
        { box: [50, 50, 60, 60], kind: 'suggested' },
        null,
      ]),
    ).toEqual([doubtA, { ...missed, score: 0 }]);
  });

  test.each([undefined, null, '', {}])('%p: no flags', (value) => expect(readReview(value)).toEqual([]));
});

describe('the places asked, in the engine order', () => {
  test('a doubtful flag without its box, or a suggestion a box covers, is not asked', () => {
    expect(reviewPlaces([gone, missed, doubtB, covered, doubtA], [A, B])).toEqual([missed, doubtB, doubtA]);
  });

  test('nothing left to ask: no review', () => {
    expect(startReview([gone, covered], [A, B])).toBeNull();
  });
});

describe('answers', () => {
  const run = (answers: Parameters<typeof answerReview>[1][]) => {
    let r = startReview([doubtB, missed, doubtA], [A, B])!;
    for (const a of answers) r = answerReview(r, a);
    return r;
  };

  test.each<[string, Parameters<typeof answerReview>[1][], MarkerBox[]]>([
    ['all kept and skipped: the list as it was', ['keep', 'skip', 'keep'], [A, B]],
    ['a doubtful box denied is deleted', ['remove', 'skip', 'keep'], [A]],
    [
      'a suggestion counted is added as the user would add it',
      ['keep', 'add', 'keep'],
      [A, B, ['ADD', [50, 50], [60, 60]]],
    ],
    ['every change at once', ['remove', 'add', 'remove'], [['ADD', [50, 50], [60, 60]]]],
    ['an answer of the other kind only moves on', ['add', 'remove', 'skip'], [A, B]],
  ])('%s', (_case, answers, boxes) => {
    const r = run(answers);
    expect(reviewDone(r)).toBe(true);
    expect(r.annos).toEqual(boxes);
  });

  test('each answer moves to the next place; after the last nothing changes', () => {
    let r = startReview([doubtA, missed], [A, B])!;
    expect(r.at).toBe(0);
    r = answerReview(r, 'keep');
    expect([r.at, reviewDone(r)]).toEqual([1, false]);
    r = answerReview(r, 'add');
    expect(reviewDone(r)).toBe(true);
    expect(answerReview(r, 'remove')).toBe(r);
  });
});
