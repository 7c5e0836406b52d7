import type { Db } from '../db/database.ts';

/** Sends one text message. Implementations must never log the text: it holds a login code. */
export interface SmsSender {
  readonly name: string;
  send(phone: string, text: string): Promise<void>;
}

/** A provider named in the settings is not set up on this server. */
export class SmsUnavailable extends Error {}

/** Development: messages are kept in the table sms_outbox, where the operator can read them. */
export function outboxSender(db: Db): SmsSender {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, text) VALUES (?, ?)');
  return {
    name: 'outbox',
    async send(phone, text) {
      insert.run(phone, text);
    },
  };
}

/** The sender the settings name; a real provider needs its adapter here, so an unknown name refuses. */
export function smsSenderFor(provider: string, db: Db): SmsSender {
  if (provider === 'outbox') return outboxSender(db);
  return {
    name: provider,
    async send() {
      throw new SmsUnavailable(`the SMS provider "${provider}" is not set up on this server`);
    },
  };
}

export function codeMessage(code: string, ttlSeconds: number): string {
  return `【Olvenda】您的验证码是${code}，${Math.max(1, Math.round(ttlSeconds / 60))}分钟内有效。请勿泄露给他人。`;
}
