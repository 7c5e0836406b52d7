import type { FastifyInstance } from 'fastify';

import { refuse } from '../../http/errors.ts';
import { Patterns, query } from '../../http/schemas.ts';

import { getSetting } from '../../repositories/settings.ts';
import { grantReward, sandboxCallback, type RewardCallback } from '../../services/adRewards.ts';

/** Why the sandbox granted nothing, in words the app may show. */
const REFUSED_TEXT = {
  unverified: '奖励未通过验证',
  'already-granted': '该奖励已发放',
  'unknown-account': '没有该账户',
  'daily-limit': '今日激励视频奖励次数已用完',
} as const;

/**
 * Rewarded videos: the advertising platform's server-to-server callback, and the sandbox that plays the
 * platform's part for the simulated video of the web build.
 */
export async function adRoutes(app: FastifyInstance) {
  // The platform repeats a callback until it reads a valid answer; a repeat of one granted is valid.
  app.get<{ Querystring: RewardCallback }>('/ad/reward/notify', async (request, reply) => {
    const outcome = await grantReward(app.db, request.query, {
      secret: app.config.adRewardSecret,
      source: 'live',
      timeZone: app.config.timeZone,
    });
    const isValid = outcome.granted || outcome.reason === 'already-granted';
    if (!isValid) request.log.warn({ reason: outcome.reason }, 'reward callback refused');
    return reply.send({ isValid });
  });

  // Only in demo mode: elsewhere it answers as no path does. Signed with the sandbox key and granted by
  // the same code as the platform's callback.
  if (app.config.sandbox !== true) return;
  app.post<{ Querystring: { userID: string } }>(
    '/sandbox/ad/reward',
    { schema: { querystring: query({ userID: Patterns.id }) } },
    async (request, reply) => {
      if ((await getSetting(app.db, 'ad_reward_mode')) === 'live') throw refuse(404, 'the ad sandbox is off');
      const key = app.secrets.adRewardSandboxKey;
      const callback = sandboxCallback(key, request.query.userID);
      const outcome = await grantReward(app.db, callback, {
        secret: key,
        source: 'sandbox',
        timeZone: app.config.timeZone,
      });
      const data = { granted: outcome.granted, trans_id: callback.trans_id };
      return outcome.granted ? reply.ok(data) : reply.ok(data, REFUSED_TEXT[outcome.reason]);
    },
  );
}
