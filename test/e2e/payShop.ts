// The shop the payment and customer-picker browser tests sell in: two
// untracked products at round prices and customers with known numbers and
// balances, on a one-location fake server; and the steps both files share.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startFakeServer, type FakeServer, type FakeServerOptions } from '../fakeServer';
import { shopOf } from '../../fakeServer/shop';
import type { QueuedSale } from '../../src/core/records';
import { isQueueKey, layStored, retainQueue } from '../../src/core/saleQueue';
import { KEYS } from '../../src/core/store';
import { signIn, type Till } from './harness';
import { sightOf, type Sight } from './inSight';

type Row = Record<string, unknown>;

export const PRODUCTS = {
  thousand: { id: 99001, sku: 'PAY1000', price: 1000 },
  twoAndHalf: { id: 99002, sku: 'PAY2500', price: 2500 },
  /** prescription-only where the shop runs the pharmacy feature with `RX_MEDICINES` */
  rx: { id: 99003, sku: 'PAYRX500', price: 500 },
};

export const RX_MEDICINES = { [PRODUCTS.rx.id]: { rx: true } };

export const CUSTOMERS = {
  joy: { id: 901, name: 'Joy Okafor', mobile: '08030000001', sell_due: '0.0000', credit_limit: null },
  john: { id: 902, name: 'John Bello', mobile: '+2348035550001', sell_due: '9000.0000', credit_limit: '10000.0000' },
  kola: { id: 903, name: 'Kola Ade', mobile: '08030000003', sell_due: '9500.0000', credit_limit: '10000.0000' },
};

/** `extra`: the features' answers (pay by transfer, loyalty, wholesale) and shop options over the pay shop's own. */
export async function startPayShop(extra: Pick<FakeServerOptions, 'features' | 'shop'> = {}): Promise<FakeServer> {
  const server = await startFakeServer({ ...extra, shop: { locations: 1, products: 120, customers: 10, seed: 5, ...extra.shop } });
  const shop = shopOf(server.state);
  const template = shop.variations[0];
  for (const p of Object.values(PRODUCTS)) {
    const row: Row = {
      ...template,
      id: p.id, variation_id: p.id, product_id: p.id, product_name: `Pay Test ${p.price}`, type: 'single',
      product_variation_name: 'DUMMY', variation_name: 'DUMMY', sku: p.sku, sub_sku: p.sku,
      sell_price_inc_tax: p.price.toFixed(4), default_sell_price: p.price.toFixed(4), enable_stock: 0, not_for_selling: 0,
      unit_name: 'Pc', unit_allow_decimal: 0, product_image: null, variation_location_details: [], selling_price_group: [],
    };
    shop.variations.push(row);
    shop.byVariation.set(p.id, row);
  }
  for (const c of Object.values(CUSTOMERS)) {
    shop.customers.push({
      ...c, type: 'customer', first_name: c.name, supplier_business_name: null, contact_id: `CO${c.id}`, is_default: 0,
      contact_status: 'active', price_group_id: 0, points: null,
    });
  }
  return server;
}

export const signInToSell = (page: Page): Promise<void> => signIn(page, { screen: 'product-grid', timeout: 30_000 });

export async function addProduct(page: Page, sku: string, id: number): Promise<void> {
  await page.getByTestId('sell-search').fill(sku);
  await page.getByTestId('sell-search').press('Enter');
  await page.getByTestId(`cart-line-${id}`).waitFor();
}

/** Picks a customer on the open picker through the server search. */
export async function pickCustomer(page: Page, query: string, id: number): Promise<void> {
  await page.getByTestId('picker-search').fill(query);
  await page.getByTestId(`picker-customer-${id}`).click();
  await page.getByTestId('screen-CustomerPickerScreen').waitFor({ state: 'detached' });
}

/** The till's stored queue as it would read at start: the list and the records beside it. */
export function storedQueue(till: Till): QueuedSale[] {
  const data = path.join(till.userDataDir, 'data');
  const read = (name: string) => fs.readFileSync(path.join(data, name), 'utf8');
  const names = fs.existsSync(data) ? fs.readdirSync(data) : [];
  const key = (name: string) => decodeURIComponent(name.slice(0, -'.json'.length));
  const records = names.filter((n) => n.endsWith('.json') && isQueueKey(key(n)) && key(n) !== KEYS.queue).map((n): [string, string] => [key(n), read(n)]);
  return retainQueue(layStored(names.includes('sale_queue.json') ? read('sale_queue.json') : null, records).sales);
}

/**
 * The shell refuses every write of the till's sale queue (its list and each
 * sale's record), as a full disk would, until `allow` or a new page.
 */
export async function refuseQueueWrites(page: Page): Promise<{ allow(): Promise<void> }> {
  await page.evaluate(() => {
    type Invoke = (channel: string, args: unknown[]) => Promise<unknown>;
    const w = window as unknown as { __bpInvoke: Invoke; __bpRealInvoke?: Invoke };
    w.__bpRealInvoke ??= w.__bpInvoke;
    const real = w.__bpRealInvoke;
    const isQueue = (key: unknown) => key === 'sale_queue' || String(key).startsWith('queued_sale_');
    w.__bpInvoke = (channel, args) => channel === 'store:set' && isQueue(args[0])
      ? Promise.resolve({ ok: false, error: "Error invoking remote method 'store:set': Error: ENOSPC: no space left on device, write" })
      : real(channel, args);
  });
  return {
    allow: () => page.evaluate(() => {
      const w = window as unknown as { __bpInvoke: unknown; __bpRealInvoke?: unknown };
      if (w.__bpRealInvoke) w.__bpInvoke = w.__bpRealInvoke;
    }),
  };
}

export async function text(page: Page, testId: string): Promise<string | null> {
  const el = page.getByTestId(testId);
  return (await el.count()) > 0 ? el.first().textContent() : null;
}

export async function payButton(page: Page): Promise<{ text: string | null; enabled: boolean }> {
  const button = page.getByTestId('pay-button');
  return { text: await button.textContent(), enabled: (await button.getAttribute('aria-disabled')) !== 'true' };
}

export async function expectNoScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.getByTestId(`screen-${name}`).count()).toBe(0);
}

/** Whether the cashier sees the whole element with this test id (see `sightOf`). */
export function inSight(page: Page, testId: string): Promise<Sight> {
  return sightOf(page.getByTestId(testId).first());
}
