import crypto from 'node:crypto';

/**
 * The keyed hash under which a phone number's sign-up bonus and inviter's reward are remembered: an
 * HMAC-SHA256 of the number with the service's phone key, so the table says which numbers had them only
 * to whoever holds the key.
 */
export function phoneHash(hexKey: string, phone: string): string {
  return crypto.createHmac('sha256', Buffer.from(hexKey, 'hex')).update(phone, 'utf8').digest('hex');
}
