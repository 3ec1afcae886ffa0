// The door checker's phone against the fake server: codes signed in Node
// with till keys registered on the server are typed into the scan field, as
// a hand scanner types them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startTill, testCipher, type Phone } from './harness';
import { startFakeServer, type FakeServer } from '../fakeServer';
import { fieldOf } from '../../fakeServer/routes/fieldRoles';
import type { ExitArea } from '../../fakeServer/routes/features';
import { signKeyFromSeed, signReceipt, type ExitQrInput, type SignKey } from '../../src/core/signing';

/**
 * Id 3 ties this account to the `roles: { 3: { is_checker: true } }` entry given to both servers
 * below; change one and the other must follow, or the sign-in no longer opens the door screen. The
 * names come back in the subtitle and in "by Tola".
 */
const door = { id: 3, username: 'door', password: 'door-pass', first_name: 'Tola', last_name: 'Ade' };
/**
 * Fixed 32-byte seeds give the same key pairs on each run: here the bytes 11 to 42, for BACK 77 to
 * 108, for STRANGER 250 down to 219. STRANGER is deliberately not put among the server's keys.
 */
const FRONT = signKeyFromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 11));
const BACK = signKeyFromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 77));
const STRANGER = signKeyFromSeed(Uint8Array.from({ length: 32 }, (_, i) => 250 - i));

/**
 * Shared by both describe blocks, so two codes do not get the same uid by accident. A repeated uid
 * would turn a "Genuine receipt" into "Already checked".
 */
let uidSeq = 0;
/**
 * Builds a signed receipt that passes by default: bid 7 is the server's business_id, and 120
 * seconds back shows as "2 min ago". The uid is the counter padded to 4 digits plus 28 characters,
 * 32 in all, starting 0001abab. `over` is spread last, so a test can replace a single field and
 * still get a valid signature.
 */
const code = (key: SignKey, over: Partial<ExitQrInput> = {}) => signReceipt(key, {
  bid: 7, loc: 1, uid: `${String(++uidSeq).padStart(4, '0')}${'ab'.repeat(14)}`, receipt: '', at: Math.floor(Date.now() / 1000) - 120,
  total: 12500, pay: 'P', cashier: '<b>Ada</b>', items: [{ name: 'Rice 5kg', qty: 2 }, { name: 'Palm oil', qty: 1 }], ...over,
});

// The door takes no scan within 400 ms of the last one it accepted; the test is quicker than a checker.
let lastScan = 0;

/**
 * Enters one code, submits it and returns the verdict's title and subtitle. With `typed` the text
 * goes in key by key like a scanner's; otherwise it is set in one step, which is quicker. The scan
 * field must be on screen, so a caller closes the previous verdict first.
 */
async function scan(page: Page, text: string, typed = false) {
  const field = page.getByTestId('exit-scan-field');
  await field.fill('');
  if (typed) await field.pressSequentially(text);
  else await field.fill(text);
  // Waiting after the text is in lets the typing time count towards the pause. If the last scan
  // was at 1000 ms and it is now 1200, the wait is 250 ms. The 450 leaves 50 ms over the door's
  // 400.
  const wait = lastScan + 450 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await field.press('Enter');
  lastScan = Date.now();
  await page.getByTestId('exit-verdict').waitFor();
  return { title: await page.getByTestId('exit-title').textContent(), sub: await page.getByTestId('exit-sub').textContent() };
}

const status = (page: Page) => page.getByTestId('exit-status').textContent();
/**
 * Hands back the server's own list, not a snapshot: a later test pushes an entry into it and
 * expects the phone to learn of it.
 */
const checks = (server: FakeServer) => fieldOf(server.state).exitChecks;
// The door phone registers a signing key of its own (some time after it signs in), so the server's active keys are counted.
const tills = (server: FakeServer) => `${[...(server.state.exit as ExitArea).keys.values()].filter((k) => k.status === 'active').length} tills`;

// The tests share one phone and one server and run in order. Counts such as "7 checked today" add
// up over the earlier tests, so adding, removing or reordering a scan changes what later ones
// expect.
describe('exit check at the door', () => {
  let server: FakeServer;
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    server = await startFakeServer({
      users: [door],
      shop: { locations: 1, products: 20 },
      features: { exit: { enabled: true, business_id: 7, tick_items: 'required', max_age_minutes: 120 }, roles: { 3: { is_checker: true } } },
    });
    // The keys are registered before the phone signs in. The map goes by kid and holds the public
    // half of each key; the private half stays in this test, which signs with it.
    const keys = (server.state.exit as ExitArea).keys;
    for (const [key, name] of [[FRONT, 'Front till'], [BACK, 'Back till']] as const) {
      keys.set(key.kid, { kid: key.kid, key: key.pub, name, platform: 'windows', location_id: 1, user_id: 1, status: 'active' });
    }
    phone = await openPhone({ server });
    page = phone.page;
    await page.getByTestId('username').fill(door.username);
    await page.getByTestId('password').fill(door.password);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('screen-ExitCheckScreen').waitFor();
  });
  afterAll(async () => {
    // When beforeAll fails early, `phone` or `server` is still undefined. The `?.` keeps the
    // clean-up from throwing a second error over the first.
    await phone?.close();
    await server?.close();
  });

  it('a genuine receipt needs every item ticked, is let out, and its entry reaches the server without who checked', async () => {
    // Polled because the tills and the sync time arrive after the screen does. The number of tills
    // is left open since the phone's own key may or may not be counted yet.
    await expect.poll(() => status(page)).toMatch(/^0 checked today · \d+ tills · Up to date · \d\d:\d\d$/);
    expect(await page.getByTestId('role-subtitle').textContent()).toMatch(/^Tola Ade \(exit checker\) · /);
    await phone.screenshot('exit-check-scan');

    // Kept in a variable because the same receipt is scanned a second time below; another call to
    // code() would give a new uid.
    const good = code(FRONT);
    expect(await scan(page, good, true)).toEqual({ title: 'Genuine receipt', sub: expect.stringMatching(/^Paid · \d\d:\d\d \(2 min ago\)$/) });
    // The tags in the cashier's name must show up as plain characters. Were they taken as markup,
    // textContent would give "Cashier Ada".
    expect(await page.getByTestId('exit-facts').textContent()).toBe('Front till · Cashier <b>Ada</b> · 2 item lines');
    const letOut = page.getByTestId('exit-let-out');
    expect([await letOut.textContent(), await letOut.isEnabled()]).toEqual(['Tick every item first', false]);
    await page.getByTestId('exit-item-0').click();
    await page.getByTestId('exit-item-1').click();
    expect(await page.getByTestId('exit-item-1').getAttribute('aria-checked')).toBe('true');
    expect([await letOut.textContent(), await letOut.isEnabled()]).toEqual(['Let out', true]);
    await phone.screenshot('exit-check-genuine');
    await letOut.click();

    await page.getByTestId('exit-scan-field').waitFor();
    expect(await page.getByTestId('exit-scan-field').inputValue()).toBe('');
    // The checker gets the scan field back without waiting for the upload, so the server's list is
    // polled.
    await expect.poll(() => checks(server).length).toBe(1);
    // Its checked_at also supplies the time expected in the next verdict: slice(11, 16) of
    // "2026-12-30 09:41:00" is "09:41".
    const [sent] = checks(server);
    expect(sent).toMatchObject({ result: 'let_out', reason: 'genuine', kid: FRONT.kid, total: 12500, location_id: 1, items_total: 2, items_ticked: 2, device: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{3}$/) });
    // toMatchObject above lets extra fields pass, so the two that must stay on the phone are
    // checked for absence one by one.
    expect(sent).not.toHaveProperty('by');
    expect(sent).not.toHaveProperty('uploaded');
    await expect.poll(() => status(page)).toMatch(/^1 checked today · \d+ tills · Up to date/);

    // The same receipt again: already checked here, by the checker's first name.
    expect(await scan(page, good)).toEqual({ title: 'Already checked', sub: `This receipt was let out at ${String(sent.checked_at).slice(11, 16)} by Tola.` });
    expect(await page.getByTestId('exit-item-0').count()).toBe(0);
    await phone.screenshot('exit-check-already');
    await page.getByTestId('exit-scan-next').click();
    // The repeated scan is an entry of its own with its own reason; it does not change the first
    // one.
    await expect.poll(() => checks(server).map((c) => c.reason)).toEqual(['genuine', 'already_used']);
  });

  it('stops a customer through the form; red codes only offer "Scan next"', async () => {
    // An unregistered till: amber, and the checker stops the customer with a note.
    expect(await scan(page, code(STRANGER))).toEqual({ title: 'Unknown till', sub: 'This till is not registered. Call a supervisor.' });
    await page.getByTestId('exit-stop-open').click();
    // The spaces around the note are there to be trimmed: the server must receive it without them.
    await page.getByTestId('exit-stop-note').fill('  two extra tins in the bag ');
    await phone.screenshot('exit-check-stop');
    await page.getByTestId('exit-stop').click();
    await expect.poll(() => checks(server).at(-1)?.note).toBe('two extra tins in the bag');
    // The recorded reason is the form's "wrong", not the unknown till that raised the amber
    // verdict. The kid still tells which key signed the code.
    expect(checks(server).at(-1)).toMatchObject({ result: 'stopped', reason: 'wrong', kid: STRANGER.kid });

    // Each row breaks one thing: bid 8 where the business is 7, a text that is no receipt, and pay
    // "C" instead of "P". The two altered receipts still carry a good signature from a registered
    // till.
    for (const [text, title] of [
      [code(FRONT, { bid: 8 }), 'Not our receipt'],
      ['https://example.com/not-a-receipt', 'Not a receipt QR'],
      [code(FRONT, { pay: 'C' }), 'Not paid'],
    ]) {
      expect((await scan(page, text)).title).toBe(title);
      expect(await page.getByTestId('exit-let-out').count()).toBe(0);
      expect(await page.getByTestId('exit-stop-open').count()).toBe(0);
      await page.getByTestId('exit-scan-next').click();
      await page.getByTestId('exit-scan-field').waitFor();
    }
    // No form was filled in for these, yet each scan left a "stopped" entry. The order matches the
    // loop above.
    await expect.poll(() => checks(server).slice(-3).map((c) => [c.result, c.reason])).toEqual([
      ['stopped', 'not_genuine'], ['stopped', 'no_qr'], ['stopped', 'not_paid'],
    ]);
  });

  it('follows the server after a sync: other doors, blocked tills; offline the checks wait', async () => {
    // Another door let this receipt out, and the owner blocked the back till.
    const seen = code(FRONT);
    // Written straight into the server's list, as if another phone had uploaded it. This phone has
    // not scanned `seen`, so the later "by Kemi" can come to it only through a sync.
    checks(server).push({ result: 'let_out', uid: seen.length ? readUid(seen) : '', checked_at: '2026-12-30 09:41:00', by_name: 'Kemi' });
    (server.state.exit as ExitArea).keys.get(BACK.kid)!.status = 'blocked';
    await page.context().setOffline(true);
    // The unknown till reads differently offline: its key may have been registered since the last
    // sync, so the checker is told to connect first. Online the same case says the till is not
    // registered.
    expect((await scan(page, code(STRANGER))).sub).toBe('Connect to the internet once to update the tills, or call a supervisor.');
    await page.getByTestId('exit-let-out').click();
    await expect.poll(() => status(page)).toMatch(/ · 1 to upload$/);
    // Taken while offline and after Kemi's entry was pushed, so the waiting check is not in it
    // yet.
    const before = checks(server).length;
    await page.context().setOffline(false);
    // The 7 is this phone's own count: 2 from the first test, 1 and 3 from the second, 1 made
    // offline. Kemi's entry is not among them, and the blocked back till drops out of the number
    // of tills.
    await expect.poll(() => status(page)).toMatch(new RegExp(`^7 checked today · ${tills(server)} · Up to date`));
    // Exactly one more entry: the waiting check was uploaded, and not twice.
    expect(checks(server).length).toBe(before + 1);

    expect(await scan(page, seen)).toEqual({ title: 'Already checked', sub: 'This receipt was let out at 09:41 by Kemi.' });
    await page.getByTestId('exit-scan-next').click();
    expect(await scan(page, code(BACK))).toEqual({ title: 'Blocked till', sub: 'Back till was blocked by the owner (lost or stolen).' });
    await page.getByTestId('exit-scan-next').click();
    await page.getByTestId('exit-scan-field').waitFor();
  });

  it('a receipt dated days ahead of the door phone shows its day and says so', async () => {
    const at = new Date();
    // setDate carries over the end of a month, so 30 December plus 3 gives 2 January of the next
    // year. The expected text is in this process's local time, which the page must share.
    at.setDate(at.getDate() + 3);
    at.setHours(9, 5, 0, 0);
    const day = `${String(at.getDate()).padStart(2, '0')}/${String(at.getMonth() + 1).padStart(2, '0')}/${at.getFullYear()}`;
    expect(await scan(page, code(FRONT, { at: Math.floor(at.getTime() / 1000) }))).toEqual({
      title: 'Genuine receipt', sub: `Paid · ${day} 09:05 (dated in the future)`,
    });
    await phone.screenshot('exit-check-future');
    await page.getByTestId('exit-stop-open').click();
    await page.getByTestId('exit-stop').click();
    await page.getByTestId('exit-scan-field').waitFor();
  });

  it('signs out at once', async () => {
    await page.getByTestId('role-sign-out').click();
    await page.getByTestId('sign-in').waitFor();
  });
});

describe('exit check on the desktop', () => {
  it("takes a hand scanner's keys at once: the scan field has the focus and keeps it", async () => {
    const server = await startFakeServer({
      users: [door],
      shop: { locations: 1, products: 20 },
      features: { exit: { enabled: true, business_id: 7 }, roles: { 3: { is_checker: true } } },
    });
    // This server is set up without `tick_items`, unlike the phone's, which is why "Let out" is
    // clicked further down with no item ticked.
    (server.state.exit as ExitArea).keys.set(FRONT.kid, { kid: FRONT.kid, key: FRONT.pub, name: 'Front till', platform: 'windows', location_id: 1, user_id: 1, status: 'active' });
    const till = await startTill({ server, cipher: testCipher });
    try {
      const { page } = till;
      await page.getByTestId('username').fill(door.username);
      await page.getByTestId('password').fill(door.password);
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('exit-scan-field').waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('exit-scan-field');
      // No camera on the desktop: the panel asks for the hand scanner.
      expect(await page.getByTestId('exit-panel').textContent()).toContain('Scan with the USB / Bluetooth scanner, or type the code below.');
      // Keys go to whatever has the focus, with no field named. scan() would hide a lost focus,
      // because it addresses the field itself.
      await page.keyboard.type(code(FRONT));
      await page.keyboard.press('Enter');
      expect(await page.getByTestId('exit-title').textContent()).toBe('Genuine receipt');
      await till.screenshot('exit-check-desktop');
      await page.getByTestId('exit-let-out').click();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('exit-scan-field');

      // lastScan is not kept here, so the pause that clears the door's 400 ms is written out.
      await page.waitForTimeout(450);
      // 400 days of 86400 seconds lie ahead, enough to change the year whatever the day of the
      // run. The pattern below therefore checks the form of the date, not its value.
      await page.keyboard.type(code(FRONT, { at: Math.floor(Date.now() / 1000) + 400 * 86400 }));
      await page.keyboard.press('Enter');
      expect(await page.getByTestId('exit-sub').textContent()).toMatch(/^Paid · \d\d\/\d\d\/\d{4} \d\d:\d\d \(dated in the future\)$/);
      await till.screenshot('exit-check-desktop-future');
    } finally {
      await till.close();
      await server.close();
    }
  });
});

/** The uid field of a code, read back as the door reads it. */
function readUid(text: string): string {
  // The payload is the second dot-separated part, base64url text with its fields split by "|"; the
  // uid stands at index 4. It must follow the layout signReceipt writes, or the entry pushed for
  // Kemi matches no receipt.
  return Buffer.from(text.split('.')[1], 'base64url').toString('utf8').split('|')[4];
}
