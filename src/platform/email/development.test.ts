/*
 * Runs the development mail composer over HTTP against a real test simulator, then reads the
 * simulator's outbox to see what arrived. The tests share one simulator, so a changed switch has
 * to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from '../../../server/index';
import { startTestSimulator } from '@/test/simulator';
import { createDevelopmentEmailComposer } from './development';

describe('development mail composer against the simulator outbox', () => {
  let sim: SimulatorHandle;

  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  afterAll(async () => {
    // The simulator is undefined if its start failed; the optional call keeps that first error
    // from being joined by a second one here.
    await sim?.stop();
  });

  it('hands the whole message to the outbox and follows its "cannot send" switch', async () => {
    const composer = createDevelopmentEmailComposer({ url: `${sim.url}/_dev/emails` });
    expect(await composer.canSend()).toBe(true);
    await composer.compose({ subject: 'Order SO-7', body: '<b>hi</b>', isHtml: true, to: ['a@b.test'], cc: ['c@b.test'] });
    await composer.compose({ subject: 'No copies', body: 'plain', isHtml: false, to: [] });
    // The time of receipt differs on each run, so it is stripped before comparing. The second
    // message was given no cc and arrives with an empty list.
    expect(sim.data.emails().map(({ receivedAt: _at, ...message }) => message)).toEqual([
      { subject: 'Order SO-7', body: '<b>hi</b>', isHtml: true, to: ['a@b.test'], cc: ['c@b.test'] },
      { subject: 'No copies', body: 'plain', isHtml: false, to: [], cc: [] },
    ]);

    sim.setEmailCanSend(false);
    expect(await composer.canSend()).toBe(false);
    // compose puts the answer's status in its error, which is where the 409 comes from.
    await expect(composer.compose({ subject: 's', body: 'b', isHtml: false, to: [] })).rejects.toThrow('409');
    sim.setEmailCanSend(true);
  });

  it('reports that it cannot send when no outbox answers', async () => {
    // The request itself fails at this address, so canSend answers false from its catch branch,
    // not from a reply.
    const composer = createDevelopmentEmailComposer({ url: 'http://127.0.0.1:9/_dev/emails' });
    expect(await composer.canSend()).toBe(false);
  });
});
