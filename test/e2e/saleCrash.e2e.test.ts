// Crash safety of the sale queue on the real file store: a till process is
// killed (SIGKILL) again and again while it sells and uploads. Every sale it
// was told about must survive each restart, none twice, and reach the
// server exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStorage } from '../../storage';
import { KEYS, type StoreBackend } from '../../src/core/store';
import type { QueuedSale } from '../../src/core/records';
import { startFakeServer, type FakeServer } from '../fakeServer/index';
import { salesOf } from '../fakeServer/routes/sales';
import { prepareStore, startTill } from '../support/till';
import { until } from '../support/appHarness';
import { xorCipher } from '../support/cipher';

const ROUNDS = 40;
const BUDGET_MS = 20_000;

let work: string;
let child: string;
let server: FakeServer;

function backendOf(dir: string): StoreBackend {
  const s = createStorage(dir, xorCipher);
  s.init();
  return {
    get: async (k) => s.get(k),
    set: async (k, t) => s.set(k, t),
    remove: async (k) => s.remove(k),
    getSecret: async (k) => s.getSecret(k),
    setSecret: async (k, t) => s.setSecret(k, t),
    removeSecret: async (k) => s.removeSecret(k),
  };
}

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

interface Round {
  told: string[];
  killedInWrite: boolean;
}

/** Runs the till until a random moment shortly after it starts a queue write, then kills it. */
function round(dir: string, online: boolean): Promise<Round> {
  return new Promise((resolve, reject) => {
    const proc: ChildProcess = spawn(process.execPath, [child, dir, server.url, online ? 'online' : 'offline'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const told: string[] = [];
    let writes = 0;
    const killAtWrite = 3 + Math.floor(Math.random() * 25);
    let buffer = '';
    let errors = '';
    const kill = () => proc.kill('SIGKILL');
    const safety = setTimeout(kill, 5000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('DONE ')) told.push(line.slice(5));
        else if (line.startsWith('ERROR')) errors += line;
        else if (line === 'W' && ++writes === killAtWrite) {
          // now, or a moment later: inside the write, or just after it
          const delay = Math.random() < 0.5 ? 0 : Math.random() * 4;
          if (delay === 0) kill();
          else setTimeout(kill, delay);
        }
      }
    });
    proc.stderr!.on('data', (c: Buffer) => (errors += c.toString('utf8')));
    proc.on('exit', () => {
      clearTimeout(safety);
      if (errors) reject(new Error(errors));
      else resolve({ told, killedInWrite: fs.existsSync(path.join(dir, 'data', `${encodeURIComponent(KEYS.queue)}.json.tmp`)) });
    });
  });
}

describe('a till killed while it sells', () => {
  it('keeps every sale it was told about, none twice, and the server gets each once', async () => {
    const dir = path.join(work, 'till');
    const backend = backendOf(dir);
    await prepareStore(backend, server.url);
    const told = new Set<string>();
    let inWrite = 0;
    let rounds = 0;
    const started = Date.now();
    while (rounds < ROUNDS && Date.now() - started < BUDGET_MS) {
      const r = await round(dir, rounds % 4 !== 3);
      rounds++;
      if (r.killedInWrite) inWrite++;
      r.told.forEach((id) => told.add(id));

      const text = await backend.get(KEYS.queue);
      const queue: QueuedSale[] = JSON.parse(text ?? '[]');
      const ids = queue.map((s) => s.appId);
      expect(new Set(ids).size).toBe(ids.length);
      const onServer = new Set(salesOf(server.state).rows.map((row) => row.staff_note.slice('app-id:'.length)));
      // a synced sale may have left the queue (the 50 newest stay), but then the server has it
      const lost = [...told].filter((id) => !ids.includes(id) && !onServer.has(id));
      expect(lost).toEqual([]);
    }
    const till = await startTill(backend, server.url, { start: Date.now() });
    await till.app.syncNow();
    // every sale the rounds left unsent goes up in this one pass
    await until(() => till.app.getState().queue.every((s) => s.status === 'synced'), 'everything uploaded', 45_000);
    till.stop();

    const notes = salesOf(server.state).rows.map((row) => row.staff_note.slice('app-id:'.length));
    const counts = new Map<string, number>();
    for (const id of notes) counts.set(id, (counts.get(id) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    expect([...told].filter((id) => !counts.has(id))).toEqual([]);
    console.info(`${rounds} rounds, ${told.size} sales told, ${notes.length} on the server, ${inWrite} kills inside a queue write`);
    expect(told.size).toBeGreaterThan(rounds);
    expect(inWrite).toBeGreaterThan(0);
  }, 75_000);
});
