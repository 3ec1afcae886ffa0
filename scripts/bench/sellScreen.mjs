// The desktop sell screen in Chromium (the shell's platform layer) on a
// 100,000-product catalogue from the fake POS server: from a key's keydown to
// the page showing what the key brings, with style and layout forced then,
// beside the time of the search call alone, run in the same page on the same
// catalogue; then the next frame's paint; and the renderer's processor time
// from a trace, which other programs on the machine cannot inflate.
//
//   keystroke → results: each character typed into the search field that changes the grid
//   Enter → cart line:    a typed code and Enter, up to the new cart line
//   scanner burst:        "00", a code and Enter as fast as the driver sends keys
//
//   node scripts/bench/sellScreen.mjs   (builds the till first, so it measures the sources as they are)
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const FRAME_MS = 1000 / 60;
const N = 100_000;

// The page and the shell's page script this benchmark drives: a fresh clone has neither.
execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });

// The browser harness, bundled for Node; its folder stands in for __dirname so it finds the build.
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const harnessFile = join(tmp, `bench-sell-${process.pid}.cjs`);
const bundled = await build({
  stdin: {
    contents: "export { startTill, testCipher } from './test/e2e/harness'; export { startFakeServer } from './test/fakeServer'; export { shopOf } from './fakeServer/shop';",
    resolveDir: root, loader: 'ts',
  },
  bundle: true, platform: 'node', format: 'cjs', packages: 'external', write: false,
  define: { __dirname: JSON.stringify(join(root, 'test/e2e/harness')) },
});
writeFileSync(harnessFile, bundled.outputFiles[0].text);
const { startTill, testCipher, startFakeServer, shopOf } = createRequire(import.meta.url)(harnessFile);
rmSync(harnessFile);
const searchBundle = await build({
  entryPoints: [join(root, 'src/core/search.ts')], bundle: true, format: 'iife', globalName: '__benchSearch', write: false, platform: 'browser',
});

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const p90 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.9))];
};
const ms = (x) => `${x.toFixed(2)} ms`;

// The renderer's own processor time for each key, from a trace of the page: the key's
// handling (keydown and keypress with the input they bring) and the style and layout
// that follow before the next key. Unlike the clock, it does not grow when other
// programs on the machine take the processor away.
async function traced(page, run) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'keydown').sort((a, b) => a.ts - b.ts);
  const thread = keys[0] ? `${keys[0].pid}:${keys[0].tid}` : '';
  const mine = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread);
  const within = (name, from, to) => mine.filter((e) => e.name === name && e.ts >= from && e.ts < to).reduce((t, e) => t + (e.tdur ?? 0), 0) / 1000;
  return keys.map((k, i) => {
    const to = keys[i + 1]?.ts ?? Infinity;
    const presses = mine.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keypress' && e.ts >= k.ts && e.ts < to);
    const keypress = presses.reduce((t, e) => t + (e.tdur ?? 0), 0) / 1000;
    // Work the key left for later tasks (a transition's render), outside any event.
    const tasks = mine.filter((e) => e.name === 'FunctionCall' && e.ts >= k.ts + k.dur && e.ts < to && !mine.some((d) => d.name === 'EventDispatch' && d.ts <= e.ts && d.ts + d.dur >= e.ts + e.dur)).reduce((t, e) => t + (e.tdur ?? 0), 0) / 1000;
    return { printable: presses.length > 0, js: (k.tdur ?? 0) / 1000 + keypress + tasks, layout: within('Layout', k.ts, to) + within('UpdateLayoutTree', k.ts, to) };
  });
}

const server = await startFakeServer({ shop: { products: N, seed: 3 } });
const till = await startTill({ server, cipher: testCipher });
const { page } = till;
try {
  await page.getByTestId('username').fill('cashier');
  await page.getByTestId('password').fill('till-demo-pass');
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('location-1').click();
  await page.getByTestId('product-grid').waitFor({ timeout: 120_000 });
  // Let the download's follow-up stock refresh land (it replaces the catalogue once) and the first renders settle.
  await page.waitForTimeout(6000);

  await page.addScriptTag({ content: searchBundle.outputFiles[0].text });
  const count = await page.evaluate(async () => {
    const text = await window.brindlepeakDesktop.store.get('products_1');
    window.__benchProducts = JSON.parse(text);
    return window.__benchProducts.length;
  });

  // From a key's keydown (caught first, on the window) to the moment the page shows what
  // the key should bring: the grid holding the search's results (first and last tile,
  // or the no-match line), or the new cart line. Checked after every change of the
  // page; when it holds, style and layout are forced and the time taken. The next
  // frame's paint follows (a message posted from its animation callback).
  await page.evaluate(() => {
    const w = window;
    w.__samples = [];
    let want = null;
    let start = null;
    // The tiles the grid's window shows at rest (the first screen).
    const grid = document.querySelector('[data-testid="product-grid"]').getBoundingClientRect();
    const screenTiles = [...document.querySelectorAll('[data-testid^="tile-"]')].filter((t) => t.getBoundingClientRect().top < grid.bottom).length;
    w.__screenTiles = screenTiles;
    const tileAt = (tiles, k, ids) => tiles[k]?.getAttribute('data-testid') === `tile-${ids[k]}`;
    const holds = (upTo) => {
      if (!want) return false;
      if (want.line !== undefined) return !!document.querySelector(`[data-testid="cart-line-${want.line}"]`);
      const tiles = document.querySelectorAll('[data-testid^="tile-"]');
      if (want.ids.length === 0) return tiles.length === 0 && document.querySelector('[data-testid="product-message"]')?.textContent === want.message;
      const last = Math.min(upTo, want.ids.length) - 1;
      return tiles.length === want.ids.length && tileAt(tiles, 0, want.ids) && tileAt(tiles, last, want.ids);
    };
    const check = () => {
      if (start === null) return;
      if (start.screen === undefined && holds(screenTiles)) {
        start.screen = performance.now() - start.t;
        for (const id of ['product-grid', 'cart-lines']) void document.querySelector(`[data-testid="${id}"]`)?.scrollHeight;
        start.screenLaidOut = performance.now() - start.t;
      }
      if (!holds(Infinity)) return;
      const shown = performance.now();
      for (const id of ['product-grid', 'cart-lines']) void document.querySelector(`[data-testid="${id}"]`)?.scrollHeight;
      const laidOut = performance.now();
      const s = start;
      start = null;
      want = null;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.__samples.push({
          key: s.key, screen: s.screen ?? shown - s.t, screenLaidOut: s.screenLaidOut ?? laidOut - s.t,
          shown: shown - s.t, laidOut: laidOut - s.t, painted: performance.now() - s.t, lastKey: s.last,
        });
        ch.port2.postMessage(0);
      });
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    w.__want = (spec) => {
      if (spec && spec.query !== undefined) {
        const ids = w.__benchSearch.searchProducts(w.__benchProducts, spec.query, 60).map((p) => p.variation_id);
        want = { ids, message: `No product matches "${spec.query}".` };
      } else want = spec;
      if (!want) start = null;
    };
    window.addEventListener('keydown', (e) => {
      if (want && (start === null || !want.fromFirst)) start = { key: e.key, t: performance.now(), last: 0 };
      if (start) start.last = performance.now() - start.t;
    }, true);
  });
  const sample = async () => {
    await page.waitForFunction(() => window.__samples.length > 0, null, { timeout: 5000 });
    return page.evaluate(() => window.__samples.shift());
  };

  // ---- keystroke → results ----
  const phrases = ['golden penny semovita 1kg', 'indomie noodles', 'dangote sugar 500g', 'peak milk 50cl', 'devon king vegetable oil', 'zzz'];
  const typed = [];
  for (const phrase of phrases) {
    await page.keyboard.press('F2');
    await page.keyboard.press('Escape');
    for (let i = 0; i < phrase.length; i++) {
      const query = phrase.slice(0, i + 1);
      // A key that leaves the results as they are (a space) changes nothing to wait for.
      const same = await page.evaluate(([a, b]) => {
        const { searchProducts } = window.__benchSearch;
        const ids = (q) => searchProducts(window.__benchProducts, q, 60).map((p) => p.variation_id).join();
        return b !== '' && ids(a) === ids(b);
      }, [query, phrase.slice(0, i)]);
      if (same) {
        await page.keyboard.type(phrase[i]);
        continue;
      }
      await page.evaluate((q) => window.__want({ query: q }), query);
      await page.keyboard.type(phrase[i]);
      const s = await sample();
      typed.push({ phrase, query, ...s });
      await page.waitForTimeout(30);
    }
  }
  // The same phrases again under a trace, for the processor time alone (tracing slows
  // the page a little, so the clock figures above come from the run without it).
  await page.evaluate(() => window.__want(null));
  const typedCpu = await traced(page, async () => {
    for (const phrase of phrases) {
      await page.keyboard.press('F2');
      await page.keyboard.press('Escape');
      for (const ch of phrase) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(40);
      }
    }
  });
  await page.keyboard.press('Escape');

  // The search call alone, in the same page, on the same catalogue (indexes already built).
  const searchAlone = await page.evaluate((queries) => {
    const { searchProducts } = window.__benchSearch;
    const products = window.__benchProducts;
    searchProducts(products, 'warm', 60);
    // Once per query, in the order typed, as the screen calls it (a repeated call finds
    // the catalogue's text already in the processor's caches and runs faster).
    const out = {};
    for (const q of queries) {
      const t = performance.now();
      searchProducts(products, q, 60);
      out[q] = performance.now() - t;
    }
    return out;
  }, typed.map((t) => t.query));

  // ---- Enter → cart line ----
  const shop = shopOf(server.state);
  const sellable = shop.variations.filter((r) => r.not_for_selling === 0 && r.sell_price_inc_tax !== null && r.type === 'single'
    && (r.enable_stock === 0 || Number(r.variation_location_details.find((d) => d.location_id === 1)?.qty_available ?? 0) >= 1));
  const codes = Array.from({ length: 25 }, (_, i) => String(sellable[Math.floor((i + 0.5) * sellable.length / 25)].sub_sku));
  const entered = [];
  await page.keyboard.press('Escape');
  for (const code of codes) {
    const line = sellable.find((r) => String(r.sub_sku) === code).variation_id;
    await page.keyboard.type(code);
    await page.waitForTimeout(30);
    await page.evaluate((l) => window.__want({ line: l }), line);
    await page.keyboard.press('Enter');
    const s = await sample();
    const lines = await page.locator('[data-testid^="cart-line-"]').count();
    entered.push({ code, lines, ...s });
    await page.waitForTimeout(30);
  }
  // A hand scanner: the code's keys and Enter as fast as the page takes them, timed from the first key.
  await page.keyboard.press('Escape');
  const scanned = [];
  const scanCodes = Array.from({ length: 25 }, (_, i) => String(sellable[Math.floor((i + 0.25) * sellable.length / 25)].sub_sku));
  for (const code of scanCodes) {
    const line = sellable.find((r) => String(r.sub_sku) === code).variation_id;
    await page.evaluate((l) => window.__want({ line: l, fromFirst: true }), line);
    await page.keyboard.type(`00${code}\n`);
    scanned.push({ code, ...(await sample()) });
    await page.waitForTimeout(60);
  }
  const lookupAlone = await page.evaluate((list) => {
    const { findByCode } = window.__benchSearch;
    const products = window.__benchProducts;
    findByCode(products, 'warm');
    const runs = [];
    for (let r = 0; r < 50; r++) {
      const t = performance.now();
      for (let k = 0; k < 200; k++) for (const c of list) findByCode(products, c);
      runs.push((performance.now() - t) / list.length / 200);
    }
    runs.sort((a, b) => a - b);
    return runs[25];
  }, codes);

  // ---- report ----
  console.log(`catalogue: ${count} products in the page; window ${JSON.stringify(page.viewportSize())}; one frame = ${ms(FRAME_MS)}`);
  console.log('\nkeystroke → results drawn (median over each phrase)');
  console.log(`(the first screen: the ${await page.evaluate(() => window.__screenTiles)} tiles the grid shows without scrolling; all: every tile of the results)`);
  console.log('phrase'.padEnd(28), 'keys'.padStart(5), 'search'.padStart(10), 'screen'.padStart(10), '+layout'.padStart(10), 'all'.padStart(10), '+layout'.padStart(10), 'painted'.padStart(10));
  for (const phrase of phrases) {
    const mine = typed.filter((t) => t.phrase === phrase);
    const s = median(mine.map((t) => searchAlone[t.query]));
    const col = (f) => ms(median(mine.map(f))).padStart(10);
    console.log(JSON.stringify(phrase).padEnd(28), String(mine.length).padStart(5), ms(s).padStart(10), col((t) => t.screen), col((t) => t.screenLaidOut), col((t) => t.shown), col((t) => t.laidOut), col((t) => t.painted));
  }
  const allS = typed.map((t) => searchAlone[t.query]);
  const allL = typed.map((t) => t.laidOut);
  const allF = typed.map((t) => t.screenLaidOut);
  const allP = typed.map((t) => t.painted);
  console.log(`all ${typed.length} keystrokes: search alone median ${ms(median(allS))}; key → first screen of results shown and laid out median ${ms(median(allF))} (p90 ${ms(p90(allF))}, worst ${ms(Math.max(...allF))})`);
  console.log(`  key → every tile shown and laid out median ${ms(median(allL))} (p90 ${ms(p90(allL))}); key → next frame painted median ${ms(median(allP))}`);
  console.log(`  the search is ${(median(allS) / median(allF) * 100).toFixed(0)}% of the first screen's work; that work is ${(median(allF) / FRAME_MS).toFixed(2)} frames at the median (target: under 1); every tile ${(median(allL) / FRAME_MS).toFixed(2)} frames`);

  // The traced pass typed the same characters in the same order: keep those that changed the results.
  const chars = phrases.flatMap((phrase) => [...phrase].map((_, i) => ({ phrase, query: phrase.slice(0, i + 1) })));
  const printed = typedCpu.filter((k) => k.printable);
  const changing = printed.filter((_, i) => chars[i] && typed.some((t) => t.phrase === chars[i].phrase && t.query === chars[i].query));
  const cpuOf = (list) => `handling median ${ms(median(list.map((k) => k.js)))}, style and layout median ${ms(median(list.map((k) => k.layout)))}, both median ${ms(median(list.map((k) => k.js + k.layout)))} (p90 ${ms(p90(list.map((k) => k.js + k.layout)))})`;
  console.log(`  the renderer's processor time (from a trace), the ${changing.length} keys that changed the results: ${cpuOf(changing)}`);
  console.log(`  ... all ${printed.length} characters typed: ${cpuOf(printed)}`);

  console.log('\nEnter on a scanned code → cart line drawn');
  const eL = entered.map((e) => e.laidOut);
  const eC = entered.map((e) => e.shown);
  const eP = entered.map((e) => e.painted);
  console.log(`${entered.length} codes (cart of 1 to ${Math.max(...entered.map((e) => e.lines))} lines): code look-up alone ${(lookupAlone * 1000).toFixed(2)} µs`);
  console.log(`  Enter → line shown median ${ms(median(eC))}; → laid out median ${ms(median(eL))} (p90 ${ms(p90(eL))}, worst ${ms(Math.max(...eL))}); → next frame painted median ${ms(median(eP))}`);
  console.log(`  the work is ${(median(eL) / FRAME_MS).toFixed(2)} frames at the median (target: under 1)`);
  const sL = scanned.map((e) => e.laidOut);
  console.log(`\nhand-scanner burst ("00" + code + Enter, ${scanCodes[0].length + 3} keys as fast as the page takes them) → cart line drawn`);
  console.log(`  the keys arrive over ${ms(median(scanned.map((e) => e.lastKey)))} (median, first keydown to Enter's keydown, the driver's own pace)`);
  console.log(`  first key → laid out median ${ms(median(sL))} (p90 ${ms(p90(sL))}); Enter's keydown → laid out median ${ms(median(scanned.map((e) => e.laidOut - e.lastKey)))}; → next frame painted median ${ms(median(scanned.map((e) => e.painted)))}`);
} finally {
  await till.close();
  await server.close();
}
