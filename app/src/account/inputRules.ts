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

/**
 * Who checks the typed code. A service that answers the code itself (a six-digit reply to the code
 * request) leaves the comparison to the app, as older services do; any other reply (a service that
 * checks codes answers "OK") leaves it to the service, which gets the typed code with the next request.
 * 'none': no code request has been answered yet.
 */
export type CodeCheck = 'none' | 'app' | 'service';

export function codeCheckOf(code: { correct: string; answered: boolean }): CodeCheck {
  if (!code.answered) return 'none';
  return /^[0-9]{6}$/.test(code.correct) ? 'app' : 'service';
}

/**
 * The typed code may be sent: six characters, and the code the service answered where it answered one.
 * Nothing passes before a code request was answered.
 */
export function isSentCode(code: { smscode: string; correct: string; answered: boolean }): boolean {
  if (code.smscode.length !== CODE_LENGTH) return false;
  const check = codeCheckOf(code);
  return check === 'service' || (check === 'app' && code.smscode === code.correct);
}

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
  answered: boolean;
  password: string;
}): LoginVerdict {
  if (!input.permit) return 'consent';
  const valid = isSentCode(input) && isPasswordLength(input.password) && isPhone(input.phone);
  return valid ? 'ok' : 'input';
}

/** The SMS login and the first step of the reset: the number proved by the code sent to it. */
export function checkPhoneProof(input: {
  phone: string;
  smscode: string;
  correct: string;
  answered: boolean;
}): boolean {
  return isPhone(input.phone) && isSentCode(input);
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
