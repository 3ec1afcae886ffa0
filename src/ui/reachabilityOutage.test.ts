// @vitest-environment happy-dom
// The reachability monitor with the real network-information library: its
// probes go to a stand-in fetch that the test answers, so a recheck during an
// outage can be held while it runs.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createReachability } from './reachability';
import { until } from '../../test/support/appHarness';

type Probe = { url: string; answer(status: number): void };
const probes: Probe[] = [];
vi.stubGlobal('fetch', (url: string) =>
  new Promise<{ status: number }>((resolve) => probes.push({ url, answer: (status) => resolve({ status }) })));
afterAll(() => vi.unstubAllGlobals());

describe('a recheck during an outage', () => {
  it('keeps the till offline while it runs; only its finished answer brings the till back', async () => {
    const monitor = createReachability({ serverUrl: 'http://pos.test', isDesktop: true });
    const seen: boolean[] = [];
    monitor.subscribe((online) => seen.push(online));
    // The library may start a probe and replace it at once: the last one asked is the one that counts.
    const probe = async (after: number) => {
      await until(() => probes.length > after, 'a probe');
      await new Promise((r) => setTimeout(r, 20));
      return probes.at(-1)!;
    };
    const first = await probe(0);
    expect(first.url).toBe('http://pos.test/login');
    first.answer(503);
    await until(() => seen.at(-1) === false, 'offline');
    const down = seen.length - 1;

    // Two rechecks, the kind an upload pass asks for: each probe held while it runs, then unreachable again.
    for (let i = 0; i < 2; i++) {
      const asked = probes.length;
      monitor.recheck();
      const held = await probe(asked);
      expect(seen.slice(down)).not.toContain(true);
      held.answer(503);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(seen.slice(down)).not.toContain(true);

    // The server is back: the finished check says so.
    const asked = probes.length;
    monitor.recheck();
    (await probe(asked)).answer(200);
    await until(() => seen.at(-1) === true, 'online again');
  });
});
