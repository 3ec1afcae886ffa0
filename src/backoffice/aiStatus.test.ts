import { describe, expect, it, vi } from 'vitest';
import type { AiStatus } from '../core/assistantApi';
import { aiReady, createAiStatusHub } from './aiStatus';
import { createStore, memoryBackend } from '../core/store';

const yes: AiStatus = { configured: true, can: { ask: true, alerts: false, product: true, invoice: false } };
const no: AiStatus = { configured: true, can: { ask: false, alerts: false, product: false, invoice: false } };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  const backend = memoryBackend();
  const store = createStore(backend);
  let t = 1_000_000;
  const calls: ReturnType<typeof deferred<AiStatus>>[] = [];
  const getAiStatus = vi.fn(() => {
    const d = deferred<AiStatus>();
    calls.push(d);
    return d.promise;
  });
  const hub = createAiStatusHub({ store, getAiStatus, now: () => t });
  return { hub, backend, calls, getAiStatus, advance: (ms: number) => (t += ms) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('assistant status', () => {
  it('two screens starting together make one request a minute', async () => {
    const { hub, getAiStatus, calls, advance } = setup();
    hub.useUser(7);
    void hub.refresh(7, false);
    void hub.refresh(7, false);
    expect(getAiStatus).toHaveBeenCalledTimes(1);
    calls[0].resolve(yes);
    await flush();
    expect(hub.statusFor(7)).toEqual(yes);
    advance(59_999);
    void hub.refresh(7, false);
    expect(getAiStatus).toHaveBeenCalledTimes(1);
    advance(1);
    void hub.refresh(7, false);
    expect(getAiStatus).toHaveBeenCalledTimes(2);
  });

  it('drops a reply that arrives after another user signed in', async () => {
    const { hub, calls } = setup();
    hub.useUser(1);
    void hub.refresh(1);
    hub.useUser(2);
    void hub.refresh(2);
    calls[1].resolve(no);
    await flush();
    calls[0].resolve(yes);
    await flush();
    expect(hub.statusFor(2)).toEqual(no);
    expect(hub.statusFor(1)).toBeNull();
  });

  it('applies the stored copy unless the server answered first', async () => {
    const early = setup();
    early.backend.texts.set('ai_status_3', JSON.stringify(yes));
    early.hub.useUser(3);
    await flush();
    expect(early.hub.statusFor(3)).toEqual(yes);

    const late = setup();
    const slow = deferred<string | null>();
    late.backend.get = () => slow.promise;
    late.hub.useUser(4);
    void late.hub.refresh(4);
    late.calls[0].resolve(no);
    await flush();
    slow.resolve(JSON.stringify(yes));
    await flush();
    expect(late.hub.statusFor(4)).toEqual(no);
  });

  it('404 clears and stores null; other failures keep the last status', async () => {
    const { hub, backend, calls } = setup();
    hub.useUser(5);
    void hub.refresh(5);
    calls[0].resolve(yes);
    await flush();
    void hub.refresh(5);
    calls[1].reject(Object.assign(new Error('offline'), { status: 0 }));
    await flush();
    expect(hub.statusFor(5)).toEqual(yes);
    void hub.refresh(5);
    calls[2].reject(Object.assign(new Error('not found'), { status: 404 }));
    await flush();
    expect(hub.statusFor(5)).toBeNull();
    expect(backend.texts.get('ai_status_5')).toBe('null');
  });

  it('aiReady needs a configured status with the permission', () => {
    expect([aiReady(yes, 'product'), aiReady(yes, 'invoice'), aiReady({ ...yes, configured: false }, 'ask'), aiReady(null, 'ask')]).toEqual([true, false, false, false]);
  });
});
