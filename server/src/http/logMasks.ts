/**
 * Phone numbers never reach the log whole: the account's user name is its phone number, and a log that
 * leaks or is kept too long would otherwise list every customer. The last four digits stay, enough to
 * tell a support request's account apart.
 */

/** An 11-digit number standing alone (a mainland mobile number), with or without the country code 86. */
const PHONE = /(?<![0-9])(?:86)?[0-9]{7}([0-9]{4})(?![0-9])/g;

/** A value with all but its last four characters hidden, the same number of stars whatever its length. */
export function maskPhone(value: string): string {
  return value.length > 4 ? `*******${value.slice(-4)}` : '****';
}

/** The text with every phone number in it masked. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, (_whole, last: string) => `*******${last}`);
}

export interface LineStream {
  write(line: string): unknown;
}

/** A log destination that masks the phone numbers of each line before it reaches `target`. */
export function phoneMaskingStream(target: LineStream): LineStream {
  return { write: (line: string) => target.write(maskPhones(line)) };
}
