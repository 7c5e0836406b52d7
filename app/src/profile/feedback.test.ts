import { newFeedbackKey } from './feedback';

describe('the key of a feedback message', () => {
  // The service takes only UUID-shaped keys; the version and variant digits hold whatever is drawn.
  test.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.5, '88888888-8888-4888-8888-888888888888'],
    [0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('draws of %p make %s', (draw, key) => {
    expect(newFeedbackKey(() => draw)).toBe(key);
  });

  test('keys drawn one after another differ', () => {
    expect(new Set(Array.from({ length: 50 }, () => newFeedbackKey())).size).toBe(50);
  });
});
