// Crash safety of the sale queue on the real file store: a till process is
// killed (SIGKILL) again and again while it sells and uploads: at a random
// write of its queue, while the server holds the reply of a sale it has
// committed, just after the server dropped such a reply, and offline. Every
// sale it was told about must survive each restart, none twice, and reach
// the server exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYS } from '../../src/core/store';
import { isQueueKey, readStoredQueue } from '../../src/core/saleQueue';
import { startFakeServer, type FakeRequest, type FakeServer } from '../fakeServer';
import { salesOf } from '../../fakeServer/routes/sales';
import { prepareStore, startTill } from '../support/till';
import { until } from '../support/appHarness';
import { fileBackend } from '../support/fileStore';

const ROUNDS = 40;
const BUDGET_MS = 14_000;

let work: string;
let child: string;
let server: FakeServer;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'bp-crash-'));
  child = path.join(work, 'child.mjs');
  await build({
    entryPoints: [path.join(__dirname, 'saleCrashChild.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  server = await startFakeServer();
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

type Kind = 'at a write' | 'reply held' | 'reply dropped' | 'offline';
const KINDS: Kind[] = ['at a write', 'reply held', 'reply dropped', 'offline'];

interface Round {
  told: string[];
  killedInWrite: boolean;
  /** killed while the server held, or just after it dropped, the reply of a sale it had committed */
  killedAtCommit: boolean;
}

const isPost = (r: FakeRequest) => r.method === 'POST' && r.path === '/connector/api/sell';
const isLookUp = (r: FakeRequest) => r.method === 'GET' && r.path === '/connector/api/sell';

/** The temporary files of queue writes, with their times: one new or newer after a kill is a write cut short. */
function queueTemps(dir: string): Map<string, number> {
  const data = path.join(dir, 'data');
  const temps = fs.readdirSync(data).filter((f) => f.endsWith('.json.tmp') && isQueueKey(decodeURIComponent(f.slice(0, -'.json.tmp'.length))));
  return new Map(temps.map((f) => [f, fs.statSync(path.join(data, f)).mtimeMs]));
}

/** Runs the till until the moment the round's kind chooses, then kills it. */
function round(dir: string, kind: Kind): Promise<Round> {
  return new Promise((resolve, reject) => {
    const proc: ChildProcess = spawn(process.execPath, [child, dir, server.url, kind === 'offline' ? 'offline' : 'online'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const told: string[] = [];
    const tempsBefore = queueTemps(dir);
    let writes = 0;
    let live = true;
    let atCommit = false;
    const killAtWrite = 3 + Math.floor(Math.random() * 25);
    let buffer = '';
    let errors = '';
    const kill = () => proc.kill('SIGKILL');
    const killSoon = (ms: number) => (ms === 0 ? kill() : setTimeout(kill, ms));
    const safety = setTimeout(kill, 5000);
    // The server has committed the sale when these run: its reply is held back or dropped.
    const afterSales = 1 + Math.floor(Math.random() * 4);
    const armed = (r: FakeRequest) => live && isPost(r) && told.length >= afterSales && (atCommit = true);
    if (kind === 'reply held') {
      server.delayHead((r) => armed(r) && (killSoon(Math.random() * 30), true), 3000, 1);
    } else if (kind === 'reply dropped') {
      server.commitThenDrop((r) => armed(r) && (killSoon(Math.random() * 8), true), 1);
    }
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('DONE ')) told.push(line.slice(5));
        else if (line.startsWith('ERROR')) errors += line;
        else if (line === 'W' && ++writes === killAtWrite && (kind === 'at a write' || kind === 'offline')) {
          // now, or a moment later: inside the write, or just after it
          killSoon(Math.random() < 0.5 ? 0 : Math.random() * 4);
        }
      }
    });
    proc.stderr!.on('data', (c: Buffer) => (errors += c.toString('utf8')));
    proc.on('exit', () => {
      live = false;
      clearTimeout(safety);
      if (errors) reject(new Error(errors));
      else {
        const torn = [...queueTemps(dir)].some(([f, t]) => tempsBefore.get(f) !== t);
        resolve({ told, killedInWrite: torn, killedAtCommit: atCommit });
      }
    });
  });
}

describe('a till killed while it sells', () => {
  it('keeps every sale it was told about, none twice, and the server gets each once', async () => {
    const dir = path.join(work, 'till');
    const backend = fileBackend(dir);
    await prepareStore(backend, server.url);
    const told = new Set<string>();
    let inWrite = 0;
    let atCommit = 0;
    let rounds = 0;
    const started = Date.now();
    while (rounds < ROUNDS && Date.now() - started < BUDGET_MS) {
      const r = await round(dir, KINDS[rounds % KINDS.length]);
      rounds++;
      if (r.killedInWrite) inWrite++;
      if (r.killedAtCommit) atCommit++;
      r.told.forEach((id) => told.add(id));

      const listed: { appId: string }[] = JSON.parse((await backend.get(KEYS.queue)) ?? '[]');
      expect(new Set(listed.map((s) => s.appId)).size).toBe(listed.length);
      const ids = new Set((await readStoredQueue(backend)).map((s) => s.appId));
      const onServer = new Set(salesOf(server.state).rows.map((row) => row.staff_note.slice('app-id:'.length)));
      // a synced sale may have left the queue (the 50 newest stay), but then the server has it
      const lost = [...told].filter((id) => !ids.has(id) && !onServer.has(id));
      expect(lost).toEqual([]);
    }
    const posts = server.requests(isPost).length;
    const lookUps = server.requests(isLookUp).length;
    const lastPass = Date.now();
    const till = await startTill(backend, server.url, { start: Date.now() });
    await till.app.syncNow();
    // every sale the rounds left unsent goes up in this one pass
    await until(() => till.app.getState().queue.every((s) => s.status === 'synced'), 'everything uploaded', 45_000);
    till.stop();

    const notes = salesOf(server.state).rows.map((row) => row.staff_note.slice('app-id:'.length));
    const counts = new Map<string, number>();
    for (const id of notes) counts.set(id, (counts.get(id) ?? 0) + 1);
    const duplicated = [...counts].filter(([, n]) => n > 1);
    const lost = [...told].filter((id) => !counts.has(id));
    console.info(
      `${rounds} rounds: ${told.size} sales told, ${posts} posts and ${lookUps} look-ups during the rounds, `
      + `${inWrite} kills inside a queue write, ${atCommit} with a committed sale's reply held or dropped, `
      + `${lost.length} lost, ${duplicated.length} duplicated; `
      + `${notes.length} sales on the server after the last pass (${Date.now() - lastPass} ms)`,
    );
    expect(duplicated).toEqual([]);
    expect(lost).toEqual([]);
    // the rounds did what they are for: sales, uploads and look-ups cut short
    expect(told.size).toBeGreaterThan(rounds);
    expect(inWrite).toBeGreaterThan(0);
    expect(atCommit).toBeGreaterThan(0);
    expect(lookUps).toBeGreaterThan(0);
  }, 75_000);
});
