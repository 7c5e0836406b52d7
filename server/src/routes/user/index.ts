import type { FastifyInstance } from 'fastify';

import { refuse } from '../../http/errors.ts';
import { Patterns, PROOF_KEYS, query } from '../../http/schemas.ts';
import { userView } from '../../http/userView.ts';
import { limitRefusal } from '../../repositories/orders.ts';
import { getNumberSetting, getSetting } from '../../repositories/settings.ts';
import { consumeLiveCode } from '../../repositories/smsCodes.ts';
import {
  checkLowerBalance,
  checkRaiseUsed,
  createUser,
  deleteUser,
  findUserById,
  findUserByName,
  lowerBalance,
  raiseUsed,
  setPasswordEnc,
  type UserRow,
} from '../../repositories/users.ts';
import { CODE_REFUSED, isStrict, NO_ACCOUNT, type ProofQuery } from '../../services/accountProof.ts';
import { phoneHash } from '../../services/bonusPhones.ts';
import { Metering } from '../../services/metering.ts';
import { packageByCode } from '../../services/packages.ts';
import { recoverPassword, storedPasswordFor } from '../../services/passwords.ts';

/** A change refused for a wrong password: the same answer whether or not the account exists. */
const WRONG_PASSWORD = '密码错误';
const CODE_OR_PASSWORD_NEEDED = 'send the SMS code (smscode) or the current password (password)';
const PASSWORD_NEEDED = 'send the account password (password)';

async function accountOf(app: FastifyInstance, username: string): Promise<UserRow> {
  const user = await findUserByName(app.db, username);
  if (!user) throw refuse(404, NO_ACCOUNT);
  return user;
}

/** Account endpoints under "api/user/". */
export async function userRoutes(app: FastifyInstance) {
  const metering = new Metering(app.db, app.config.timeZone);
  const passwordKey = app.secrets.passwordKey;

  app.get<{ Querystring: { username: string; channel?: string } & ProofQuery }>(
    '/api/user/getuserinfo',
    {
      schema: {
        querystring: query({ username: Patterns.phone }, { channel: Patterns.channel, ...PROOF_KEYS }),
      },
    },
    async (request, reply) => {
      const { user, proof } = await app.proofs.accountToRead(request, request.query.username, [
        'password',
        'smscode',
        'userid',
      ]);
      if (!(await isStrict(app.db))) {
        const stored = recoverPassword(user.password_enc, passwordKey);
        if (stored !== undefined) return reply.ok(userView(user, stored));
        // Hashed while the service was strict: only a request that sends the password right has it
        // answered (its check stores the reversible copy again, for the older builds' next login).
        if (request.query.password === undefined) return reply.ok(userView(user));
        const outcome = await app.proofs.check(request, user.username, user, ['password']);
        return reply.ok(userView(user, outcome.proved ? request.query.password : undefined));
      }
      // The password goes back only to the request that sent it, so the login screen's comparison passes.
      return reply.ok(userView(user, proof?.by === 'password' ? proof.password : undefined));
    },
  );

  app.get<{ Querystring: { username: string } }>(
    '/api/user/searchbyname',
    { schema: { querystring: query({ username: Patterns.phone }) } },
    async (request, reply) =>
      reply.ok((await findUserByName(app.db, request.query.username)) ? 'true' : 'false'),
  );

  app.post<{ Querystring: { idInteger: string } }>(
    '/api/user/isfee',
    { schema: { querystring: query({ idInteger: Patterns.id }) } },
    async (request, reply) => {
      if (request.query.idInteger !== (await getSetting(app.db, 'fee_switch_id')))
        throw refuse(404, 'no such fee switch');
      return reply.ok({ flag: (await getNumberSetting(app.db, 'fee_switch_flag')) === 1 ? 1 : 0 });
    },
  );

  app.post<{ Querystring: { username: string; newbalance: string } }>(
    '/api/user/purchase',
    { schema: { querystring: query({ username: Patterns.phone, newbalance: Patterns.signedCount }) } },
    async (request, reply) => {
      const { username } = request.query;
      const newBalance = Number(request.query.newbalance);
      // While the service meters uploads, the app's report is answered as before but changes nothing: the
      // upload was charged when its record was stored.
      const outcome = (await metering.isOn())
        ? await checkLowerBalance(app.db, username, newBalance)
        : await lowerBalance(app.db, username, newBalance);
      if (outcome === 'no-account') throw refuse(404, NO_ACCOUNT);
      if (outcome === 'refused') throw refuse(409, 'the balance can only be lowered');
      return reply.ok();
    },
  );

  app.post<{ Querystring: { username: string; newused: string } }>(
    '/api/user/setused',
    { schema: { querystring: query({ username: Patterns.phone, newused: Patterns.count }) } },
    async (request, reply) => {
      const { username } = request.query;
      const newUsed = Number(request.query.newused);
      const outcome = (await metering.isOn())
        ? await checkRaiseUsed(app.db, username, newUsed)
        : await raiseUsed(app.db, username, newUsed);
      if (outcome === 'no-account') throw refuse(404, NO_ACCOUNT);
      if (outcome === 'refused') throw refuse(409, 'the used count can only be raised');
      return reply.ok();
    },
  );

  app.post<{ Querystring: { phone: string } }>(
    '/api/user/postsms',
    { schema: { querystring: query({ phone: Patterns.phone }) } },
    async (request, reply) => {
      const code = await app.smsCodes.send(request.query.phone, request.ip);
      // Older app builds compare the typed code with the answer; otherwise the code travels by SMS only.
      return reply.type('text/plain; charset=utf-8').send((await isStrict(app.db)) ? 'OK' : code);
    },
  );

  app.post<{
    Querystring: {
      username: string;
      nickname: string;
      password: string;
      channel?: string;
      inCode?: string;
      smscode?: string;
    };
  }>(
    '/api/user/adduser',
    {
      schema: {
        querystring: query(
          { username: Patterns.phone, nickname: '^[\\p{L}\\p{N}_.-]{1,32}$', password: Patterns.password },
          { channel: Patterns.channel, inCode: Patterns.inviteCode, smscode: Patterns.smscode },
        ),
      },
    },
    async (request, reply) => {
      const { username, nickname, password, channel, inCode } = request.query;
      const db = app.db;
      // A taken name is refused before the code is looked at, so the code stays usable.
      if (await findUserByName(db, username)) throw refuse(409, 'the user name is taken');
      const strict = await isStrict(db);
      if (strict) {
        const outcome = await app.proofs.check(request, username, undefined, ['smscode']);
        if (!outcome.proved) throw refuse(403, CODE_REFUSED);
      } else if (
        (await getNumberSetting(db, 'registration_requires_code')) === 1 &&
        !(await consumeLiveCode(db, username))
      ) {
        throw refuse(403, 'request an SMS code for this phone first');
      }
      const created = await createUser(db, {
        username,
        nickname,
        passwordEnc: await storedPasswordFor(password, strict, passwordKey),
        channel: channel && channel !== 'null' ? channel : null,
        uploads: Math.max(0, await getNumberSetting(db, 'new_account_uploads')),
        inviteCode: inCode,
        invitationUploads: Math.max(0, await getNumberSetting(db, 'invitation_uploads')),
        phoneHash: phoneHash(app.secrets.phoneKey, username),
      });
      if (!created) throw refuse(409, 'the user name is taken');
      // The password is the one this request chose, so answering it tells the sender nothing new.
      return reply.ok(userView(created.user, password));
    },
  );

  app.post<{ Querystring: { username: string; newpassword: string } & ProofQuery }>(
    '/api/user/setpassword',
    {
      schema: {
        querystring: query(
          { username: Patterns.phone, newpassword: Patterns.password },
          { smscode: PROOF_KEYS.smscode, password: PROOF_KEYS.password },
        ),
      },
    },
    async (request, reply) => {
      const { username, newpassword } = request.query;
      const user = await findUserByName(app.db, username);
      const strict = await isStrict(app.db);
      if (strict) {
        // A reset proves the phone with a code, a change the account with its current password.
        const outcome = await app.proofs.check(request, username, user, ['password', 'smscode']);
        if (!outcome.proved) {
          if (outcome.refusal === 'wrong-code') throw refuse(403, CODE_REFUSED);
          throw refuse(403, outcome.refusal === 'wrong' ? WRONG_PASSWORD : CODE_OR_PASSWORD_NEEDED);
        }
      }
      if (!user) throw refuse(404, NO_ACCOUNT);
      const stored = await storedPasswordFor(newpassword, strict, passwordKey);
      if (!(await setPasswordEnc(app.db, username, stored))) throw refuse(404, NO_ACCOUNT);
      return reply.ok();
    },
  );

  app.post<{ Querystring: { userid: string; password?: string } }>(
    '/api/user/deletuser',
    { schema: { querystring: query({ userid: Patterns.id }, { password: PROOF_KEYS.password }) } },
    async (request, reply) => {
      const id = Number(request.query.userid);
      const user = await findUserById(app.db, id);
      if (await isStrict(app.db)) {
        if (request.query.password === undefined) throw refuse(403, PASSWORD_NEEDED);
        // An unknown id was counted as a guess already; it is answered as a wrong password, so the answer
        // does not tell which ids exist.
        if (!user) throw refuse(403, WRONG_PASSWORD);
        const outcome = await app.proofs.check(request, user.username, user, ['password']);
        if (!outcome.proved) throw refuse(403, WRONG_PASSWORD);
      }
      const hashOf = (phone: string) => phoneHash(app.secrets.phoneKey, phone);
      if (!(await deleteUser(app.db, id, hashOf))) throw refuse(404, 'no account with that id');
      return reply.ok();
    },
  );

  app.get<{ Querystring: { username: string } }>(
    '/api/user/geticon',
    { schema: { querystring: query({ username: Patterns.phone }) } },
    async (request, reply) => {
      const user = await accountOf(app, request.query.username);
      // The pay screen offers the new-user package while `status` is 0, else the monthly 300-upload pack.
      const offer = packageByCode(user.status === 0 ? 9 : 10);
      const refusal = offer && (await limitRefusal(app.db, user, offer, new Date(), app.config.timeZone));
      return reply.ok(offer && refusal === undefined ? 'true' : 'false');
    },
  );
}
