/**
 * At or above this blur, as the service measures it over the counted pieces (0 sharp to 1), the photo is
 * too blurred for a sure count: on rebar photos blurred on purpose (`npm run bench:accuracy -- --blur S`)
 * the count errs two and a half to three times as much there as on the photos as they were taken.
 */
export const BLURRED_AT = 0.6;

/** A record's `blur`: a number from 0 to 1; anything else (a service that measures none) is none. */
export function readBlur(value: unknown): number | undefined {
  return typeof value === 'number' && value >= 0 && value <= 1 ? value : undefined;
}

/** The photo is too blurred (out of focus or shaken) for a sure count. */
export function photoBlurred(blur: number | undefined): boolean {
  return blur !== undefined && blur >= BLURRED_AT;
}
