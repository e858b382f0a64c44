/*
 * Publishes a notice through the control side and reads it back as a user, checking the order of
 * the list, the enabled filter and the count.
 */
import { describe, expect, test } from 'vitest';
import { simulation } from '../../../test/charging.ts';

/**
 * Keeps the titles in their order together with the count, so that one toEqual checks sorting,
 * filtering and total.
 */
const titles = (reply: { data: { result: { title: string }[]; count: number } }) => ({
  titles: reply.data.result.map((n) => n.title),
  count: reply.data.count,
});

describe('app/bulletinboard/all', () => {
  test('answers the enabled notices newest first, a newly published one at the top', async () => {
    const sim = await simulation();
    expect(titles(await sim.user.get('/app/bulletinboard/all?enable=true'))).toEqual({
      titles: ['充电优惠', '系统维护'],
      count: 2,
    });

    // Makes the new notice later than those already there, which puts it on top.
    sim.pass(1);
    const published = await sim.control.post('/sim/notices', { title: '新桩上线', content: '会展中心新增直流桩。' });
    expect(published.data).toEqual({ id: expect.any(Number), title: '新桩上线', content: '会展中心新增直流桩。' });
    sim.app.db.prepare("UPDATE notices SET enabled = 0 WHERE title = '充电优惠'").run();

    const reply = await sim.user.get('/app/bulletinboard/all?enable=true');
    expect(titles(reply)).toEqual({ titles: ['新桩上线', '系统维护'], count: 2 });
    expect(reply.data.result[0]).toEqual(published.data);
    // Without enable the disabled notice is listed again, in its old place between the other two.
    expect(titles(await sim.user.get('/app/bulletinboard/all'))).toEqual({
      titles: ['新桩上线', '充电优惠', '系统维护'],
      count: 3,
    });
  });
});
