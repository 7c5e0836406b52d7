import { BLURRED_AT, photoBlurred, readBlur } from './blurredPhoto';

test.each([
  { what: 'a sharp photo', value: 0.31, blurred: false },
  { what: 'just under the limit', value: BLURRED_AT - 0.01, blurred: false },
  { what: 'at the limit', value: BLURRED_AT, blurred: true },
  { what: 'no step left at all', value: 1, blurred: true },
  { what: 'no measure (a measurement, a handful of pieces)', value: null, blurred: false },
  { what: 'a service that sends none', value: undefined, blurred: false },
  { what: 'a text', value: '0.9', blurred: false },
  { what: 'out of range', value: 1.5, blurred: false },
  { what: 'not a number', value: Number.NaN, blurred: false },
])('$what: blurred $blurred', ({ value, blurred }) => {
  expect(photoBlurred(readBlur(value))).toBe(blurred);
});
