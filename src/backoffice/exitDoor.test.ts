/*
 * Runs the real door, verdict and log code against a store, a fake server and a clock moved by
 * hand, then checks the state, the stored records and the uploads. `setup` builds a door with its
 * context set but does not open it; a case opens it, scans codes signed by the till key the fake
 * server hands out, and decides. Decisions start saving and syncing without being awaited, so
 * cases call `flush` before they read the store or the server calls. The door's time moves through
 * `timers.advance`, which drives both the scan guard and the sync interval.
 */
import { describe, expect, it, vi } from 'vitest';
import { signKeyFromSeed, signReceipt, type ExitQrInput } from '../core/signing';
import { createStore, memoryBackend, type KeyValueStore } from '../core/store';
import { ApiError } from '../core/client';
import { manualTimers } from '../../test/support/appHarness';
import { createExitDoor, EXIT_STORE, EXIT_SYNC_MS, type DoorContext, type ExitDoorServer } from './exitDoor';
import type { ExitCheck } from './exitCheck';

/**
 * A fixed seed gives the same key pair on every run, so codes signed with it match the `kid` and
 * public key listed in KEYS.
 */
const TILL = signKeyFromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 3));
const KEYS = { keys: [{ kid: TILL.kid, key: TILL.pub, name: 'Till 1', status: 'active' }], locations: {}, let_out: [] };
/**
 * Months count from 0, so 11 is December. The date is built in local time, which makes the
 * expected "12:00" hold in whatever time zone the tests run.
 */
const START = new Date(2026, 11, 30, 12, 0, 0).getTime();

/**
 * The defaults earn a green verdict: business 7 and location 1 match the context in `setup`, and a
 * time 60 seconds before START is well inside the 120 minute limit used when the config sets none.
 * A case overrides just the field it is about.
 */
const code = (over: Partial<ExitQrInput> = {}) => signReceipt(TILL, {
  bid: 7, loc: 1, uid: 'u'.repeat(32), receipt: '', at: Math.floor(START / 1000) - 60, total: 900, pay: 'P', cashier: 'Ada',
  items: [{ name: 'Rice', qty: 1 }, { name: 'Oil', qty: 2 }], ...over,
});

interface Deferred { resolve(): void; reject(e: unknown): void }

function setup(opts: { online?: boolean; tick?: string; store?: KeyValueStore; server?: Partial<ExitDoorServer> } = {}) {
  const timers = manualTimers(START);
  const store = opts.store ?? createStore(memoryBackend());
  // Numbers the ids in the order the door asks for them. With an empty store the first goes to the
  // device and log entries start at 2; with a stored device id the first entry gets 1.
  let n = 0;
  const uploads: { checks: unknown[]; device: string }[] = [];
  const server: ExitDoorServer = {
    exitKeys: vi.fn(async () => KEYS),
    exitUpload: vi.fn(async (checks: unknown[], device: string) => void uploads.push({ checks, device })),
    ...opts.server,
  };
  const door = createExitDoor({ store, server, now: timers.now, uuid: () => `0000000${++n}-aaaa-4bbb-8ccc-dddddddddddd`, timers });
  const ctx: DoorContext = { online: opts.online ?? true, config: { enabled: true, business_id: 7, tick_items: opts.tick ?? 'optional' }, locationId: 1, firstName: 'Tola' };
  door.setContext(ctx);
  const scan = (text: string) => {
    door.setScanText(text);
    return door.submitScan();
  };
  // Reads back through the store, not the door's state, so it shows what a later opening would
  // find.
  const stored = () => store.getJSON<ExitCheck[]>(EXIT_STORE.log, []);
  return { door, timers, store, server, uploads, ctx, scan, stored };
}

/**
 * Waits one real timer turn, long enough for chains of already settled promises to run out. The
 * door's own interval is on the manual timers and does not fire here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the door: opening and syncing', () => {
  it('makes a device id once, uploads the waiting entries without who checked, and downloads the keys', async () => {
    const t = setup();
    await t.store.setJSON(EXIT_STORE.log, [
      { local_id: 'old-1', result: 'let_out', reason: 'genuine', checked_at: '2026-12-29 18:00:00', by: 'Kemi', location_id: 1, uploaded: true },
      { local_id: 'old-2', result: 'stopped', reason: 'wrong', checked_at: '2026-12-29 18:05:00', by: 'Kemi', location_id: 1, uploaded: false },
    ]);
    await t.door.open();
    const device = t.door.getState().device!;
    // The first 12 characters of the first id: eight digits, the hyphen and "aaa".
    expect(device).toBe('00000001-aaa');
    expect(await t.store.getJSON(EXIT_STORE.device, null)).toBe(device);
    // Just the entry not yet uploaded is sent, and it has lost `by` and `uploaded`, which stay on
    // the device.
    expect(t.uploads).toEqual([{ checks: [{ local_id: 'old-2', result: 'stopped', reason: 'wrong', checked_at: '2026-12-29 18:05:00', location_id: 1 }], device }]);
    expect((await t.stored()).map((e) => e.uploaded)).toEqual([true, true]);
    expect(await t.store.getJSON(EXIT_STORE.keys, null)).toEqual(KEYS);
    expect(t.door.getState().syncMessage).toBe('Up to date · 12:00');

    // The id stays across openings; a sync runs every two minutes and at each change of online.
    const again = setup({ store: t.store });
    // Download 1 of the 3 counted below; the interval makes the second. Going offline starts a
    // sync that returns at once, and coming back online makes the third.
    await again.door.open();
    expect(again.door.getState().device).toBe(device);
    again.timers.advance(EXIT_SYNC_MS);
    await flush();
    again.door.setContext({ ...again.ctx, online: false });
    again.door.setContext({ ...again.ctx, online: true });
    await flush();
    expect(again.server.exitKeys).toHaveBeenCalledTimes(3);
    again.door.close();
    // Three more intervals pass after closing; an interval left running would still be listed as
    // pending.
    again.timers.advance(EXIT_SYNC_MS * 3);
    expect(again.timers.pending()).toEqual([]);
  });

  it('offline it checks against the stored keys and sends nothing', async () => {
    const t = setup({ online: false });
    await t.store.setJSON(EXIT_STORE.keys, KEYS);
    await t.door.open();
    expect(t.scan(code())).toBe(true);
    expect(t.door.getState().verdict?.reason).toBe('genuine');
    t.door.letOut();
    await flush();
    // The decision does start a sync, but it returns before touching the server because the
    // context is offline.
    expect(t.server.exitUpload).not.toHaveBeenCalled();
    expect(t.server.exitKeys).not.toHaveBeenCalled();
    expect(await t.stored()).toHaveLength(1);
  });

  it('a full log of entries the server has not got keeps them all and uploads them once it can', async () => {
    const t = setup({ online: false });
    // Exactly EXIT_LOG_MAX entries, none uploaded, so the next decision makes 3001 and there is
    // nothing that may be dropped.
    const waiting = Array.from({ length: 3000 }, (_, i) => ({
      local_id: `w${i}`, result: 'let_out', reason: 'genuine', checked_at: '2026-12-29 18:00:00', by: 'Kemi', location_id: 1, uploaded: false,
    }));
    await t.store.setJSON(EXIT_STORE.log, waiting);
    await t.store.setJSON(EXIT_STORE.keys, KEYS);
    await t.door.open();
    t.scan(code());
    t.door.letOut();
    await flush();
    const kept = await t.stored();
    expect([kept.length, kept[0].local_id]).toEqual([3001, 'w0']);

    // The change of online alone starts the sync; no interval has to pass.
    t.door.setContext({ ...t.ctx, online: true });
    await flush();
    expect(t.uploads.map((u) => u.checks.length)).toEqual([3001]);
    // Uploaded now: the next decision brings the log back to its size, oldest first.
    t.timers.advance(1000);
    t.scan(code({ uid: 'v'.repeat(32) }));
    t.door.letOut();
    await flush();
    const after = await t.stored();
    // The new entry makes 3002, two over the limit, so the two oldest uploaded ones, w0 and w1, go
    // and w2 comes first. The new entry is still waiting to upload, so it could not have been
    // dropped.
    expect([after.length, after[0].local_id, after.at(-1)!.uid]).toEqual([3000, 'w2', 'v'.repeat(32)]);
  });

  it('a failed upload keeps the entries waiting and the old keys in use; the message says why', async () => {
    const t = setup({
      server: {
        exitUpload: vi.fn(async () => { throw new ApiError('No internet connection.', 0, true); }),
        exitKeys: vi.fn(async () => { throw new ApiError('The server is busy.', 503, false); }),
      },
    });
    await t.store.setJSON(EXIT_STORE.keys, KEYS);
    await t.door.open();
    // The log is empty at opening, so no upload is tried and the message comes from the failed
    // download.
    expect(t.door.getState().syncMessage).toBe('Not synced: The server is busy.');
    t.scan(code());
    t.door.letOut();
    await flush();
    expect(t.door.getState().syncMessage).toBe('Not synced: No internet connection.');
    expect((await t.stored())[0].uploaded).toBe(false);
    // Still the one call from opening: a failed upload ends the sync before the download.
    expect(t.server.exitKeys).toHaveBeenCalledTimes(1);
    expect(t.door.getState().keys).toEqual(KEYS);

    // A rejection that carries no message leaves the bare "Not synced", without a colon.
    (t.server.exitUpload as ReturnType<typeof vi.fn>).mockRejectedValueOnce({});
    await t.door.sync();
    expect(t.door.getState().syncMessage).toBe('Not synced');
  });

  it('marks only the entries it sent: a decision taken during an upload waits for the next sync', async () => {
    // Holds each upload open until the case settles it, so two syncs can overlap in a chosen
    // order.
    const pending: Deferred[] = [];
    const t = setup({
      server: { exitUpload: vi.fn(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }))) },
    });
    await t.store.setJSON(EXIT_STORE.keys, KEYS);
    const opened = t.door.open();
    await flush();
    t.scan(code());
    t.door.letOut(); // starts a sync that sends entry 1
    await flush();
    // Gets past the 400 ms guard; otherwise the second scan would be refused and there would be no
    // second decision.
    t.timers.advance(500);
    t.scan(code({ uid: 'v'.repeat(32) }));
    t.door.letOut(); // a second sync sends entries 1 and 2
    await flush();
    const sent = (t.server.exitUpload as ReturnType<typeof vi.fn>).mock.calls.map((c) => (c[0] as ExitCheck[]).map((e) => e.local_id));
    // The device took id 1, so the entries are 2 and 3. Entry 2 goes out twice because its first
    // upload has not been confirmed when the second sync starts.
    expect(sent).toEqual([['00000002-aaaa-4bbb-8ccc-dddddddddddd'], ['00000002-aaaa-4bbb-8ccc-dddddddddddd', '00000003-aaaa-4bbb-8ccc-dddddddddddd']]);
    pending[0].resolve();
    await flush();
    // The first upload carried entry 2 alone, so entry 3 stays unmarked although it is already in
    // the log.
    expect(t.door.getState().log.map((e) => e.uploaded)).toEqual([true, false]);
    pending[1].reject(new Error('Server error.'));
    await opened;
    await flush();
    // The second upload failed, yet entry 2 keeps the mark it got from the first.
    expect((await t.stored()).map((e) => e.uploaded)).toEqual([true, false]);
  });

  it('keeps the newer keys when two downloads answer out of order', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const t = setup({ server: { exitKeys: vi.fn(() => new Promise((resolve) => answers.push(resolve))) } });
    void t.door.open();
    await flush();
    void t.door.sync();
    await flush();
    const newer = { ...KEYS, keys: [...KEYS.keys, { kid: 'k2', key: 'x', name: 'Till 2', status: 'active' }] };
    // Answers the second request first, then the first: the late answer holds one till and must
    // not replace the two already applied, in state or in the store.
    answers[1](newer);
    await flush();
    answers[0](KEYS);
    await flush();
    expect(t.door.getState().keys?.keys).toHaveLength(2);
    expect(await t.store.getJSON(EXIT_STORE.keys, null)).toEqual(newer);
  });
});

describe('the door: scanning and deciding', () => {
  it('refuses a scan while a verdict shows and within 400 ms of the last accepted one', async () => {
    const t = setup();
    await t.door.open();
    expect(t.scan('   ')).toBe(false);
    expect(t.scan('junk')).toBe(true);
    // No time has passed either, but it is the open verdict that refuses this one first.
    expect(t.scan('junk')).toBe(false); // the verdict still shows
    t.timers.advance(100);
    t.door.scanNext();
    // Only 100 ms after the accepted scan. The verdict is gone, so the guard alone refuses.
    expect(t.scan('junk')).toBe(false);
    expect(t.door.getState().verdict).toBeNull();
    t.timers.advance(300);
    // Now 400 ms after the accepted scan, which is enough. The refused tries in between did not
    // restart the wait.
    expect(t.scan('junk')).toBe(true);
  });

  it('records one entry for a double press, with the first name and the ticks', async () => {
    const t = setup();
    await t.door.open();
    t.scan(code());
    t.door.toggleTick(1);
    expect(t.door.letOut()).toBe(true);
    // The first press cleared the verdict, so the second has nothing to record.
    expect(t.door.letOut()).toBe(false);
    const [e] = t.door.getState().log;
    expect([t.door.getState().log.length, e.result, e.reason, e.by, e.items_total, e.items_ticked]).toEqual([1, 'let_out', 'genuine', 'Tola', 2, 1]);
    expect([t.door.getState().scanText, t.door.getState().verdict]).toEqual(['', null]);
  });

  it('with ticking required, "Let out" waits for every item; a code without items goes at once', async () => {
    const t = setup({ tick: 'required' });
    await t.door.open();
    t.scan(code());
    expect([t.door.canLetOut(), t.door.letOut()]).toEqual([false, false]);
    t.door.toggleTick(0);
    t.door.toggleTick(1);
    expect(t.door.canLetOut()).toBe(true);
    t.door.letOut();
    t.timers.advance(400);
    // No items means no ticks to wait for, so the required mode is met from the start.
    t.scan(code({ uid: 'w'.repeat(32), items: [] }));
    expect(t.door.canLetOut()).toBe(true);
  });

  it('the stop form records "wrong" with the note; a red verdict cannot be let out or ticked', async () => {
    const t = setup();
    await t.door.open();
    t.scan(code());
    t.door.openStop();
    expect(t.door.canLetOut()).toBe(false);
    t.door.setStopNote(`  ${'x'.repeat(300)}`);
    // The limit counts the two leading spaces, since trimming happens later, when the entry is
    // built.
    expect(t.door.getState().stopNote).toHaveLength(190);
    t.door.setStopNote('  two extra tins ');
    t.door.stopCustomer();
    t.timers.advance(400);
    // Business 9 is not the configured 7. The code is still readable, so the red verdict has two
    // items and two ticks, which `toggleTick` then leaves alone.
    t.scan(code({ bid: 9 }));
    t.door.toggleTick(0);
    t.door.openStop();
    expect([t.door.getState().ticks, t.door.getState().stopOpen, t.door.letOut()]).toEqual([[false, false], false, false]);
    t.door.scanNext();
    // The stop form replaces the verdict's own reason with "wrong", while `scanNext` keeps it. The
    // second entry has no note because the form never opened.
    expect(t.door.getState().log.map((e) => [e.result, e.reason, e.note])).toEqual([['stopped', 'wrong', 'two extra tins'], ['stopped', 'not_genuine', undefined]]);
  });

  it('the same receipt scanned again at this door is already checked, by the first name', async () => {
    const t = setup();
    await t.door.open();
    t.scan(code());
    t.door.letOut();
    t.timers.advance(60_000);
    t.scan(code());
    // The time is that of the decision, not of the second scan a minute later, and the name comes
    // from this door's own log.
    expect(t.door.getState().verdict?.sub).toBe('This receipt was let out at 12:00 by Tola.');
  });
});
