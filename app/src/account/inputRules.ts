/**
 * The input rules of the account screens. Only lengths and exact equality count: the characters
 * themselves are never tested, as the service knows an account by the 11-digit number it was made with.
 */

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export const isPhone = (phone: string): boolean => phone.length === PHONE_LENGTH;

export const isPasswordLength = (password: string): boolean =>
  password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;

/** The typed code is the one the service sent; nothing matches before a code request was answered. */
export const isSentCode = (smscode: string, correct: string): boolean =>
  smscode.length === CODE_LENGTH && smscode === correct;

/** 'consent' wins over bad input: with the tick unset it is the only message. */
export type LoginVerdict = 'ok' | 'input' | 'consent';

export function checkLogin(input: { phone: string; password: string; permit: boolean }): LoginVerdict {
  if (isPhone(input.phone) && isPasswordLength(input.password) && input.permit) return 'ok';
  return input.permit ? 'input' : 'consent';
}

export function checkRegist(input: {
  permit: boolean;
  phone: string;
  smscode: string;
  correct: string;
  password: string;
}): LoginVerdict {
  if (!input.permit) return 'consent';
  const valid =
    isSentCode(input.smscode, input.correct) && isPasswordLength(input.password) && isPhone(input.phone);
  return valid ? 'ok' : 'input';
}

/** The SMS login and the first step of the reset: the number proved by the code sent to it. */
export function checkPhoneProof(input: { phone: string; smscode: string; correct: string }): boolean {
  return isPhone(input.phone) && isSentCode(input.smscode, input.correct);
}

/** The new password of the reset: 6 to 20 characters, typed the same twice. */
export function checkNewPassword(input: { password: string; repeat: string }): boolean {
  return isPasswordLength(input.password) && input.repeat === input.password;
}

/**
 * The password change holds no length rule: any non-empty new password is sent. 'empty' is decided
 * before the stored channel is read, 'differ' after.
 */
export type ChangeVerdict = 'ok' | 'empty' | 'differ';

export function checkChange(input: {
  oldpassword: string;
  newpassword: string;
  repeat: string;
}): ChangeVerdict {
  if (input.oldpassword === '' || input.newpassword === '' || input.repeat === '') return 'empty';
  return input.repeat === input.newpassword ? 'ok' : 'differ';
}
