import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { limitRefusal } from '../../repositories/orders.ts';
import { getNumberSetting, getSetting } from '../../repositories/settings.ts';
import {
  consumeLiveCode,
  hashCode,
  lastCodeSentAt,
  pruneCodes,
  recordCode,
} from '../../repositories/smsCodes.ts';
import {
  checkLowerBalance,
  checkRaiseUsed,
  createUser,
  deleteUser,
  findUserByName,
  isMemberRank,
  lowerBalance,
  membershipDaysLeft,
  raiseUsed,
  setPasswordEnc,
  type UserRow,
} from '../../repositories/users.ts';
import { Metering } from '../../services/metering.ts';
import { packageByCode } from '../../services/packages.ts';
import { decryptPassword, encryptPassword } from '../../services/passwords.ts';
import { SlidingWindowLimiter } from '../../services/rateLimit.ts';
import { codeMessage, smsSenderFor, SmsUnavailable } from '../../services/sms.ts';
import { ok, Patterns, query, refuse } from './protocol.ts';

const HOUR_MS = 3_600_000;
/** Deletions naming an unknown id, per client address and hour. */
const DELETE_MISSES_PER_HOUR = 20;

/**
 * The user record as the app reads it. A member whose days have run out is reported as an ordinary user
 * (rank 3), so the app lets the account spend its balance instead of refusing every single photo.
 */
export function userRecord(user: UserRow, passwordKey: string, now: Date = new Date()) {
  const days = membershipDaysLeft(user.member_until, now);
  return {
    userID: user.id,
    userName: user.username,
    nickname: user.nickname,
    password: decryptPassword(user.password_enc, passwordKey),
    rank: isMemberRank(user.rank) && days === 0 ? 3 : user.rank,
    balance: user.balance,
    used: user.used,
    status: user.status,
    days,
  };
}

function accountOf(app: FastifyInstance, username: string): UserRow {
  const user = findUserByName(app.db, username);
  if (!user) throw refuse(404, 'no account of that user name');
  return user;
}

/** Account endpoints under "api/user/". */
export async function userRoutes(app: FastifyInstance) {
  const addressLimiter = new SlidingWindowLimiter();
  const missLimiter = new SlidingWindowLimiter();
  const metering = new Metering(app.db);

  app.get<{ Querystring: { username: string; channel: string } }>(
    '/api/user/getuserinfo',
    { schema: { querystring: query({ username: Patterns.phone }, { channel: Patterns.channel }) } },
    async (request, reply) => {
      const user = findUserByName(app.db, request.query.username);
      // The app reads a null `data` as "no such account", which is an answer, not a fault.
      if (!user)
        return reply.status(404).send({ data: null, message: 'no account of that user name', status: 404 });
      return ok(userRecord(user, app.secrets.passwordKey));
    },
  );

  app.get<{ Querystring: { username: string } }>(
    '/api/user/searchbyname',
    { schema: { querystring: query({ username: Patterns.phone }) } },
    async (request) => ok(findUserByName(app.db, request.query.username) ? 'true' : 'false'),
  );

  app.post<{ Querystring: { idInteger: string } }>(
    '/api/user/isfee',
    { schema: { querystring: query({ idInteger: Patterns.id }) } },
    async (request) => {
      if (request.query.idInteger !== getSetting(app.db, 'fee_switch_id'))
        throw refuse(404, 'no such fee switch');
      return ok({ flag: getNumberSetting(app.db, 'fee_switch_flag') === 1 ? 1 : 0 });
    },
  );

  app.post<{ Querystring: { username: string; newbalance: string } }>(
    '/api/user/purchase',
    { schema: { querystring: query({ username: Patterns.phone, newbalance: Patterns.signedCount }) } },
    async (request) => {
      const { username } = request.query;
      const newBalance = Number(request.query.newbalance);
      // While the service meters uploads, the app's report is answered as before but changes nothing: the
      // upload was charged when its record was stored.
      const outcome = metering.isOn
        ? checkLowerBalance(app.db, username, newBalance)
        : lowerBalance(app.db, username, newBalance);
      if (outcome === 'no-account') throw refuse(404, 'no account of that user name');
      if (outcome === 'refused') throw refuse(409, 'the balance can only be lowered');
      return ok();
    },
  );

  app.post<{ Querystring: { username: string; newused: string } }>(
    '/api/user/setused',
    { schema: { querystring: query({ username: Patterns.phone, newused: Patterns.count }) } },
    async (request) => {
      const { username } = request.query;
      const newUsed = Number(request.query.newused);
      const outcome = metering.isOn
        ? checkRaiseUsed(app.db, username, newUsed)
        : raiseUsed(app.db, username, newUsed);
      if (outcome === 'no-account') throw refuse(404, 'no account of that user name');
      if (outcome === 'refused') throw refuse(409, 'the used count can only be raised');
      return ok();
    },
  );

  app.post<{ Querystring: { phone: string } }>(
    '/api/user/postsms',
    { schema: { querystring: query({ phone: Patterns.phone }) } },
    async (request, reply) => {
      const { phone } = request.query;
      const db = app.db;
      const now = new Date();
      const ttl = getNumberSetting(db, 'sms_code_ttl_seconds');
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const codeId = db.transaction(() => {
        const last = lastCodeSentAt(db, phone);
        if (
          last &&
          now.getTime() - last.getTime() < getNumberSetting(db, 'sms_phone_interval_seconds') * 1000
        ) {
          throw refuse(429, 'one code a minute for each phone');
        }
        const allowed = addressLimiter.take(
          request.ip,
          getNumberSetting(db, 'sms_address_limit'),
          getNumberSetting(db, 'sms_address_window_seconds') * 1000,
        );
        if (!allowed) throw refuse(429, 'too many codes from this address');
        pruneCodes(db, now);
        return recordCode(db, {
          phone,
          codeHash: hashCode(code, app.secrets.passwordKey),
          clientAddress: request.ip,
          now,
          ttlSeconds: ttl,
        });
      })();
      try {
        await smsSenderFor(getSetting(db, 'sms_provider'), db).send(phone, codeMessage(code, ttl));
      } catch (error) {
        // An unsent code must not hold back the next attempt for a minute.
        db.prepare('DELETE FROM sms_codes WHERE id = ?').run(codeId);
        if (error instanceof SmsUnavailable) throw refuse(503, error.message);
        throw error;
      }
      // The app keeps this text and compares the typed code with it.
      return reply.type('text/plain; charset=utf-8').send(code);
    },
  );

  app.post<{
    Querystring: { username: string; nickname: string; password: string; channel?: string; inCode?: string };
  }>(
    '/api/user/adduser',
    {
      schema: {
        querystring: query(
          { username: Patterns.phone, nickname: '^[\\p{L}\\p{N}_.-]{1,32}$', password: Patterns.password },
          { channel: Patterns.channel, inCode: Patterns.inviteCode },
        ),
      },
    },
    async (request) => {
      const { username, nickname, password, channel, inCode } = request.query;
      const db = app.db;
      const created = db.transaction(() => {
        if (findUserByName(db, username)) throw refuse(409, 'the user name is taken');
        if (getNumberSetting(db, 'registration_requires_code') === 1 && !consumeLiveCode(db, username)) {
          throw refuse(403, 'request an SMS code for this phone first');
        }
        return createUser(db, {
          username,
          nickname,
          passwordEnc: encryptPassword(password, app.secrets.passwordKey),
          channel: channel && channel !== 'null' ? channel : null,
          uploads: Math.max(0, getNumberSetting(db, 'new_account_uploads')),
          inviteCode: inCode,
          invitationUploads: Math.max(0, getNumberSetting(db, 'invitation_uploads')),
        });
      })();
      if (!created) throw refuse(409, 'the user name is taken');
      return ok(userRecord(created.user, app.secrets.passwordKey));
    },
  );

  app.post<{ Querystring: { username: string; newpassword: string } }>(
    '/api/user/setpassword',
    { schema: { querystring: query({ username: Patterns.phone, newpassword: Patterns.password }) } },
    async (request) => {
      const { username, newpassword } = request.query;
      if (!setPasswordEnc(app.db, username, encryptPassword(newpassword, app.secrets.passwordKey))) {
        throw refuse(404, 'no account of that user name');
      }
      return ok();
    },
  );

  app.post<{ Querystring: { userid: string } }>(
    '/api/user/deletuser',
    { schema: { querystring: query({ userid: Patterns.id }) } },
    async (request) => {
      // The account is named by its id alone: a client that keeps naming unknown ids is guessing, and is
      // stopped long before it could find one.
      if (!missLimiter.allows(request.ip, DELETE_MISSES_PER_HOUR, HOUR_MS)) {
        throw refuse(429, 'too many unknown ids from this address');
      }
      if (!deleteUser(app.db, Number(request.query.userid))) {
        missLimiter.take(request.ip, DELETE_MISSES_PER_HOUR, HOUR_MS);
        throw refuse(404, 'no account with that id');
      }
      return ok();
    },
  );

  app.get<{ Querystring: { username: string } }>(
    '/api/user/geticon',
    { schema: { querystring: query({ username: Patterns.phone }) } },
    async (request) => {
      const user = accountOf(app, request.query.username);
      // The pay screen offers the new-user package while `status` is 0, else the monthly 300-upload pack.
      const offer = packageByCode(user.status === 0 ? 9 : 10);
      const refusal = offer && limitRefusal(app.db, user, offer, new Date(), app.config.timeZone);
      return ok(offer && refusal === undefined ? 'true' : 'false');
    },
  );
}
