// Links from the desktop window on the Chromium layer: every scheme the till
// opens reaches the shell's link decision, and the system gets the address
// as parsed while the till stays on its page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTill, type Till } from './harness';
import { defaultUsers, startFakeServer, type FakeServer } from '../fakeServer';
import { chatLink, directionsLink, telLink } from '../../src/backoffice/deliveries';
import { mailLink } from '../../src/backoffice/settingsPages';

const rider = { id: 2, username: 'rider', password: 'rider-pass', first_name: 'Rita', last_name: 'Okafor' };
const settings = { mapsUrl: 'http://maps.example', supportChatLink: 'https://wa.me/2348000000009', supportPhone: '0800 000 0009', supportEmail: 'help@shop.example' };

describe('links from the desktop window', () => {
  let server: FakeServer;
  let till: Till;
  let page: Page;
  let signedIn = '';

  const signInAs = async (user: { username: string; password: string }) => {
    if (signedIn === user.username) return;
    // Another user signs in on a till of its own.
    if (signedIn) {
      await till.close();
      till = await startTill({ server, settings });
      page = till.page;
    }
    await page.getByTestId('username').fill(user.username);
    await page.getByTestId('password').fill(user.password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('sign-in').waitFor({ state: 'detached' });
    signedIn = user.username;
  };
  const toDelivery = async () => {
    await signInAs(rider);
    if (await page.getByTestId('delivery-address').count()) return;
    await page.getByTestId('delivery-1').click();
    await page.getByTestId('delivery-address').waitFor();
  };
  const toSupport = async () => {
    await signInAs(defaultUsers[0]);
    await page.getByTestId('tab-Settings').click();
    await page.getByTestId('settings-nav-about').click();
    await page.getByTestId('settings-page-about').waitFor();
  };

  beforeAll(async () => {
    server = await startFakeServer({
      users: [defaultUsers[0], rider],
      shop: { locations: 1, products: 10 },
      features: { delivery: { enabled: true }, roles: { 2: { is_rider: true } } },
    });
    till = await startTill({ server, settings });
    page = till.page;
  });
  afterAll(async () => {
    await till?.close();
    await server?.close();
  });

  it.each([
    ['mailto: the support e-mail', toSupport, 'support-email', mailLink(settings.supportEmail)],
    ["http: the rider's directions", toDelivery, 'delivery-directions', directionsLink(settings.mapsUrl, '1 Allen Avenue, Ikeja')],
    ["tel: the rider's call", toDelivery, 'delivery-call', telLink('08020000001')],
    ["https: the rider's chat with the customer", toDelivery, 'delivery-chat', chatLink('https://wa.me', '08020000001')],
  ])('%s goes to the system', async (_name, reach, button, link) => {
    await reach();
    const before = page.url();
    const count = till.external.length;
    await page.getByTestId(button).click();
    await expect.poll(() => till.external.slice(count)).toEqual([new URL(link).href]);
    expect(page.url()).toBe(before);
    expect(till.layer.context().pages()).toHaveLength(1);
  });
});
