import type { FastifyInstance } from 'fastify';

import { addFeedback, feedbackOfUser } from '../../repositories/feedback.ts';
import { latestNotice } from '../../repositories/notices.ts';
import { findUserByName, membershipDaysLeft, type UserRow } from '../../repositories/users.ts';
import { protocolDate } from '../../services/protocolDate.ts';
import { ok, Patterns, query, refuse } from '../user/protocol.ts';

/** Feedback text: up to 1000 characters, line breaks and tabs allowed, no other control characters. */
const REMARK = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]{1,1000}$';

/** The label of a feedback entry without a reply yet. */
export const AWAITING_REPLY = '待回复';

function accountOf(app: FastifyInstance, username: string): UserRow {
  const user = findUserByName(app.db, username);
  if (!user) throw refuse(404, 'no account of that user name');
  return user;
}

/**
 * Endpoints under "api/admin/". Despite the name they serve the app: the membership days, the notice board
 * and the feedback of one user. The operator's side is the command line (`npm run admin`).
 */
export async function adminRoutes(app: FastifyInstance) {
  app.post<{ Querystring: { nickname: string } }>(
    '/api/admin/queryDayList',
    { schema: { querystring: query({ nickname: Patterns.phone }) } },
    async (request) => ok({ days: membershipDaysLeft(accountOf(app, request.query.nickname).member_until) }),
  );

  app.get('/api/admin/board', async () => {
    const notice = latestNotice(app.db);
    if (!notice) throw refuse(404, 'no notice has been published');
    return ok(notice);
  });

  app.get<{ Querystring: { nickname: string; remark: string } }>(
    '/api/admin/addOpinion',
    { schema: { querystring: query({ nickname: Patterns.phone, remark: REMARK }) } },
    async (request) => {
      const remark = request.query.remark.trim();
      if (remark === '') throw refuse(400, 'the feedback is empty');
      addFeedback(app.db, accountOf(app, request.query.nickname).id, remark);
      return ok();
    },
  );

  app.get<{ Querystring: { nickname: string } }>(
    '/api/admin/queryList',
    { schema: { querystring: query({ nickname: Patterns.phone }) } },
    async (request) => {
      const user = accountOf(app, request.query.nickname);
      return ok(
        feedbackOfUser(app.db, user.id).map((entry) => ({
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
