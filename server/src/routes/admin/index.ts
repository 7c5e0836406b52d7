import type { FastifyInstance } from 'fastify';

import { refuse } from '../../http/errors.ts';
import { Patterns, PROOF_KEYS, query } from '../../http/schemas.ts';
import { addFeedback, feedbackOfUser } from '../../repositories/feedback.ts';
import { latestNotice } from '../../repositories/notices.ts';
import { getNumberSetting } from '../../repositories/settings.ts';
import { membershipDaysLeft } from '../../repositories/users.ts';
import { protocolDate } from '../../services/protocolDate.ts';

/** Feedback text: up to 1000 characters, line breaks and tabs allowed, no other control characters. */
const REMARK = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]{1,1000}$';

/** The app's key of a feedback message: a UUID, in either case. */
const FEEDBACK_KEY = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

/** The refusal of a message past the account's `feedback_per_day`. */
export const FEEDBACK_LIMIT = '今日反馈次数已达上限，请明天再试';

/** The label of a feedback entry without a reply yet. */
export const AWAITING_REPLY = '待回复';

/** The user name of a request, and the account's id that proves the request comes from its app. */
const NICKNAME = query({ nickname: Patterns.phone }, { userid: PROOF_KEYS.userid });

/**
 * Endpoints under "api/admin/". Despite the name they serve the app: the membership days, the notice board
 * and the feedback of one user. The operator's side is the command line (`npm run admin`).
 */
export async function adminRoutes(app: FastifyInstance) {
  /** The account of the request's `nickname`, answered only to its own app (its `userid`). */
  const accountOf = async (request: { ip: string; query: { nickname: string; userid?: string } }) =>
    (await app.proofs.accountToRead(request, request.query.nickname, ['userid'])).user;

  app.post<{ Querystring: { nickname: string; userid?: string } }>(
    '/api/admin/queryDayList',
    { schema: { querystring: NICKNAME } },
    async (request, reply) => reply.ok({ days: membershipDaysLeft((await accountOf(request)).member_until) }),
  );

  app.get('/api/admin/board', async (_request, reply) => {
    const notice = await latestNotice(app.db);
    if (!notice) throw refuse(404, 'no notice has been published');
    return reply.ok(notice);
  });

  app.get<{ Querystring: { nickname: string; remark: string; userid?: string; feedbackKey?: string } }>(
    '/api/admin/addOpinion',
    {
      schema: {
        querystring: query(
          { nickname: Patterns.phone, remark: REMARK },
          { userid: PROOF_KEYS.userid, feedbackKey: FEEDBACK_KEY },
        ),
      },
    },
    async (request, reply) => {
      const { remark, feedbackKey } = request.query;
      if (remark.trim() === '') throw refuse(400, 'the feedback is empty');
      // Kept as the user wrote it, spaces included: the contact screen shows it back as it was sent. A
      // message sent again under its key (the reply to the first sending was lost) is answered as then,
      // and not stored twice.
      const allowance = {
        perDay: Math.max(0, await getNumberSetting(app.db, 'feedback_per_day')),
        day: protocolDate(new Date(), app.config.timeZone).slice(0, 10),
      };
      const id = await addFeedback(
        app.db,
        (await accountOf(request)).id,
        remark,
        feedbackKey?.toLowerCase(),
        allowance,
      );
      if (id === undefined) throw refuse(429, FEEDBACK_LIMIT);
      return reply.ok();
    },
  );

  app.get<{ Querystring: { nickname: string; userid?: string } }>(
    '/api/admin/queryList',
    { schema: { querystring: NICKNAME } },
    async (request, reply) => {
      const user = await accountOf(request);
      return reply.ok(
        (await feedbackOfUser(app.db, user.id)).map((entry) => ({
          remark: entry.remark,
          // The contact screen shows `flag` after the remark: the operator's reply, once there is one.
          flag: entry.reply ?? AWAITING_REPLY,
          reply: entry.reply,
          date: protocolDate(new Date(entry.created_at), app.config.timeZone),
        })),
      );
    },
  );
}
