// fetchAllProducts of 100,000 products from the fake POS server: the time of
// each page as the till sees it, beside the time the server itself spends
// on that page. The ratio shows the client's own cost (HTTP, JSON, mapping).
// Run: node scripts/bench/fetchAllProducts.mjs [products]
import { build } from 'esbuild';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = fileURLToPath(new URL('../..', import.meta.url));
const entry = `
  export { startFakeServer, defaultClients, defaultUsers } from './test/fakeServer.ts';
  export { shopOf } from './fakeServer/shop.ts';
  export { createClient } from './src/core/client.ts';
  export { makeConfig } from './src/core/config.ts';
  export { createStore, memoryBackend } from './src/core/store.ts';
  export { fetchAllProducts } from './src/core/endpoints.ts';
`;
const out = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'ts' }, bundle: true, format: 'esm', platform: 'node', write: false,
});
const dir = mkdtempSync(join(tmpdir(), 'bench-'));
const file = join(dir, 'bundle.mjs');
writeFileSync(file, out.outputFiles[0].text);
const m = await import(pathToFileURL(file).href);
rmSync(dir, { recursive: true, force: true });

const count = Number(process.argv[2] ?? 100_000);
const server = await m.startFakeServer({ shop: { products: count, seed: 1 } });
const t0 = performance.now();
m.shopOf(server.state);
const buildMs = performance.now() - t0;

const api = m.createClient({
  config: m.makeConfig({ serverUrl: server.url, oauthClientId: m.defaultClients[0].id, oauthClientSecret: m.defaultClients[0].secret }),
  store: m.createStore(m.memoryBackend()),
});
await api.login(m.defaultUsers[0].username, m.defaultUsers[0].password);

async function run() {
  server.clearLog();
  const marks = [];
  const timed = {
    request: async (path, options) => {
      const mark = { start: performance.now(), reply: 0 };
      marks.push(mark);
      const body = await api.request(path, options);
      mark.reply = performance.now();
      return body;
    },
  };
  const start = performance.now();
  const products = await m.fetchAllProducts(timed, 1);
  const end = performance.now();
  const pages = server.requests('GET /connector/api/variation');
  const rows = marks.map((mark, i) => ({
    wall: (marks[i + 1]?.start ?? end) - mark.start,
    http: mark.reply - mark.start,
    mapping: (marks[i + 1]?.start ?? end) - mark.reply,
    server: pages[i].serveMs ?? 0,
  }));
  const sum = (k) => rows.reduce((s, r) => s + r[k], 0);
  return { products: products.length, pages: rows.length, total: end - start, wall: sum('wall'), http: sum('http'), mapping: sum('mapping'), server: sum('server') };
}

const fmt = (n) => n.toFixed(2).padStart(8);
console.log(`shop of ${count} variations built in ${buildMs.toFixed(0)} ms`);
for (const label of ['cold', 'warm']) {
  const r = await run();
  const per = (v) => v / r.pages;
  console.log(`${label}: ${r.products} products in ${r.pages} pages, ${r.total.toFixed(0)} ms`);
  console.log(`  per page (ms): till ${fmt(per(r.wall))} = http+json ${fmt(per(r.http))} + mapping ${fmt(per(r.mapping))}; server ${fmt(per(r.server))}`);
  console.log(`  ratio till/server per page: ${(r.wall / r.server).toFixed(2)}   (client's own cost ${fmt(per(r.wall - r.server))} ms a page)`);
}
await server.close();
