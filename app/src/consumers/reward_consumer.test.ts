/*
 * Runs RewardConsumer against a local test HTTP server. Each case scripts server.answer, makes one
 * call, then checks both the value it resolves to and the request the server recorded. The answer
 * has to be in place before the call, because the request goes out while the call is awaited.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../core/session';
import { RewardStatus } from '../enums/reward_status';
import { Reward } from '../models/reward';
import { User } from '../models/user';
import { withTestHttpServer } from '../test/test_http_server';
import { RewardConsumer } from './reward_consumer';

const server = withTestHttpServer();
const rewards = new RewardConsumer();

describe('RewardConsumer', () => {
  it('creates a reward for a piggy bank', async () => {
    Session.currentUser = Object.assign(new User(), { username: 'ana', password: 'segredo' });
    const reward = Object.assign(new Reward(), { name: 'Sorvete', points: 20 });
    server.answer = () => ({ json: { id: 5, name: 'Sorvete', points: 20 } });
    // The id 5 is only in the scripted answer, so finding it shows that the result is built from
    // the server's JSON.
    expect(await rewards.createReward(reward, 'AB 12')).toMatchObject({ id: 5, points: 20 });
    // The space in 'AB 12' must arrive as +, the form encoding of a query value.
    expect(server.request).toMatchObject({ method: 'POST', url: '/api/rewards?piggyCode=AB+12' });
    expect(server.request.body.toString('utf8')).toBe(JSON.stringify(reward.toMap()));
  });

  it('claims a reward', async () => {
    server.answer = () => ({ json: { id: 5, status: 'claimed', claimedBy: { id: 4 } } });
    const claimed = await rewards.claimReward(5);
    expect([claimed.status, claimed.claimedBy?.id]).toEqual([RewardStatus.claimed, 4]);
    expect(server.request).toMatchObject({ method: 'GET', url: '/api/rewards/5/claim' });
  });

  it.each([
    [204, true],
    [403, false],
  ])('reports a deletion answered %i as %s', async (status, deleted) => {
    server.answer = () => ({ status });
    expect(await rewards.delete(5)).toBe(deleted);
    expect(server.request).toMatchObject({ method: 'DELETE', url: '/api/rewards/5' });
  });
});
