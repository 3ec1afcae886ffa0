import { describe, expect, it } from 'vitest';
import { manualTimers } from '../../test/support/appHarness';
import { deferred, type Deferred } from '../../test/support/payFixture';
import { pollTransfer } from './transferPoll';

function rig(keepGoing: (reply: string) => boolean = (reply) => reply === 'pending') {
  const timers = manualTimers();
  const asked: Deferred<string>[] = [];
  const answers: string[] = [];
  const stop = pollTransfer({
    timers,
    ask: () => {
      const d = deferred<string>();
      asked.push(d);
      return d.promise;
    },
    answer: (reply) => {
      answers.push(reply);
      return keepGoing(reply);
    },
  });
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return { timers, asked, answers, stop, settle };
}

describe('polling a pending transfer', () => {
  it('asks 3000 ms after each answer or failure, one question at a time, until an answer ends it', async () => {
    const r = rig();
    r.timers.advance(2999);
    expect(r.asked).toHaveLength(0);
    r.timers.advance(1);
    expect(r.asked).toHaveLength(1);
    r.timers.advance(20_000);
    expect(r.asked).toHaveLength(1);
    r.asked[0].reject(new Error('Server error (502).'));
    await r.settle();
    r.timers.advance(3000);
    r.asked[1].resolve('pending');
    await r.settle();
    r.timers.advance(3000);
    r.asked[2].resolve('paid');
    await r.settle();
    r.timers.advance(30_000);
    expect([r.asked.length, r.answers]).toEqual([3, ['pending', 'paid']]);
  });

  it('drops an answer that comes after the stop, and asks nothing more', async () => {
    const r = rig();
    r.timers.advance(3000);
    r.stop();
    r.asked[0].resolve('paid');
    await r.settle();
    r.timers.advance(30_000);
    expect([r.asked.length, r.answers]).toEqual([1, []]);
    expect(r.timers.pending()).toEqual([]);
  });
});
