// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { setConfig } from '../core/config';
import type { AppSnapshot } from '../core/appContext';
import type { DesktopBridge } from '../core/desktop';
import type { QueuedSale, QueueStatus } from '../core/records';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import { fakeApp } from '../../test/support/fakeApp';
import { ikeja, lekki, makeQueuedSale, makeSession } from '../receipts/testing/fixtures';
import { version as manifestVersion } from '../../package.json';
import { SettingsScreen } from './SettingsScreen';
import { initialOf, mailLink, pageNote, phoneSubText, queueCounts, settingsPages, signOutQuestion, waitingTexts } from './settingsPages';

beforeAll(() => setConfig({ supportChatLink: 'https://wa.me/2348000000001', supportPhone: '0800 000 0001', supportEmail: 'help@brindle.example' }));
afterAll(() => setConfig({}));
afterEach(cleanup);

const sales = (...statuses: QueueStatus[]): QueuedSale[] => statuses.map((status, i) => makeQueuedSale({ appId: `sale-${i}`, status }));

describe('settings pages and texts', () => {
  it.each<[string, boolean, number, string[]]>([
    ['desktop', true, 1, ['Account & shop', 'Products & sync', 'Receipt printer', 'A4 invoice printer', 'Customer display', 'Receipt layout', 'Keyboard shortcuts', 'About & updates']],
    ['phone, one location', false, 1, ['Products & sync', 'About']],
    ['phone, two locations', false, 2, ['Shop location', 'Products & sync', 'About']],
  ])('%s lists its pages in order', (_name, desktop, locations, titles) => {
    expect(settingsPages(desktop, locations).map((p) => p.title)).toEqual(titles);
  });

  it('says computer or phone where the device is named', () => {
    expect(pageNote('products', true)).toBe('Products and prices are kept on this computer so you can sell without internet. Sales upload by themselves when online.');
    expect(pageNote('receipt', false)).toBe('How receipts look. Saved on this phone only.');
    expect(pageNote('display', false)).toContain('Saved on this computer only.');
  });

  it.each<[string, QueueStatus[], ReturnType<typeof waitingTexts>]>([
    ['nothing waiting', ['synced'], { text: 'All sales uploaded', tone: 'green', failedText: null, canUpload: false }],
    ['one pending', ['pending', 'synced'], { text: '1 sale', tone: 'amber', failedText: null, canUpload: true }],
    ['only failed sales', ['failed'], { text: '1 sale', tone: 'amber', failedText: '1 could not upload. Open History to see why.', canUpload: true }],
    ['pending and failed', ['pending', 'failed', 'failed'], { text: '3 sales', tone: 'amber', failedText: '2 could not upload. Open History to see why.', canUpload: true }],
  ])('the upload card with %s', (_name, statuses, want) => {
    expect(waitingTexts(queueCounts(sales(...statuses)))).toEqual(want);
  });

  it('warns before signing out about sales not uploaded, pending and failed alike', () => {
    expect(signOutQuestion(2, true)).toEqual({
      title: 'Sales not uploaded',
      message: '2 sale(s) on this computer have not reached the server yet. Connect to the internet and wait for them to upload before signing out, or they will be lost.',
    });
    expect(signOutQuestion(0, false)).toEqual({ title: 'Sign out?', message: 'You will need your password to sign in again.' });
  });

  it('phone rows: till and location, waiting sales or products, version; the badge letter', () => {
    const session = makeSession();
    const facts = { tillName: ' Front ', session, unsent: 0, productCount: 312, version: '1.12.1' };
    expect(phoneSubText('account', facts)).toBe('Front · Ikeja');
    expect(phoneSubText('account', { ...facts, tillName: '', session: { ...session, location: null } })).toBe('');
    expect(phoneSubText('products', facts)).toBe('312 products');
    expect(phoneSubText('products', { ...facts, unsent: 2 })).toBe('2 waiting');
    expect(phoneSubText('about', facts)).toBe('1.12.1');
    expect([initialOf('ada obi'), initialOf('  ')]).toEqual(['A', '?']);
    expect([mailLink(' help@x.example '), mailLink('')]).toEqual(['mailto:help@x.example', '']);
  });
});

interface Mount {
  desktop?: boolean;
  values?: Partial<AppSnapshot>;
  answer?: boolean;
}

function mount(m: Mount = {}) {
  const app = fakeApp({ session: makeSession(), tillName: 'Front', ...m.values });
  const opened: string[] = [];
  const asked: string[] = [];
  const adverts: unknown[][] = [];
  const services = { display: { refreshDisplayAds: async (...args: unknown[]) => (adverts.push(args), 1) } } as unknown as TillServices;
  const bridge = { app: { info: async () => ({ version: '1.12.7' }), checkUpdates: async () => ({ status: 'dev' }) } } as unknown as DesktopBridge;
  const view = render(
    <ServicesProvider services={services}>
      <AppProvider state={app.state}>
        <SettingsScreen
          desktop={m.desktop ?? false}
          bridge={bridge}
          openLink={async (url) => void opened.push(url)}
          confirm={async (title, message) => (asked.push(`${title}\n\n${message}`), m.answer ?? false)}
        />
      </AppProvider>
    </ServicesProvider>,
  );
  return { app, view, opened, asked, adverts };
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const text = (view: ReturnType<typeof render>, id: string) => view.queryByTestId(id)?.textContent ?? null;
const calls = (app: ReturnType<typeof fakeApp>, name: string) => app.calls.filter((c) => c.name === name).map((c) => c.args);

describe('SettingsScreen on the phone', () => {
  it('with one location lists products and about, and the WhatsApp row opens the support chat', async () => {
    const m = mount({ values: { session: makeSession({ locations: [ikeja] }), products: [], queue: sales('pending') } });
    const rows = m.view.getAllByTestId(/^settings-row-/).map((r) => r.getAttribute('data-testid'));
    expect(rows).toEqual(['settings-row-products', 'settings-row-about', 'settings-row-whatsapp']);
    expect(text(m.view, 'settings-row-products')).toBe('🔄Products & sync1 waiting›');
    expect(text(m.view, 'settings-row-about')).toContain(manifestVersion);
    expect(text(m.view, 'settings-business')).toBe('Brindle Mart · Ikeja');
    fireEvent.click(m.view.getByTestId('settings-row-whatsapp'));
    await settle();
    expect(m.opened).toEqual(['https://wa.me/2348000000001']);
  });

  it('opens a page and goes back to the list', () => {
    const m = mount();
    fireEvent.click(m.view.getByTestId('settings-row-account'));
    expect(m.view.getByTestId('settings-page-account')).toBeTruthy();
    expect(text(m.view, 'settings-note')).toBe("Who is signed in, which shop this till sells for, and the till's name.");
    fireEvent.click(m.view.getByLabelText('Back to settings'));
    expect(m.view.queryByTestId('settings-page-account')).toBeNull();
    expect(m.view.getByTestId('settings-row-account')).toBeTruthy();
  });

  it('asks before signing out, counting pending and failed sales; no leaves the user signed in', async () => {
    const m = mount({ values: { queue: sales('pending', 'failed', 'synced') } });
    fireEvent.click(m.view.getByTestId('settings-sign-out'));
    await settle();
    expect(m.asked).toEqual(['Sales not uploaded\n\n2 sale(s) on this phone have not reached the server yet. Connect to the internet and wait for them to upload before signing out, or they will be lost.']);
    expect(calls(m.app, 'signOut')).toEqual([]);
    cleanup();
    const yes = mount({ answer: true });
    fireEvent.click(yes.view.getByTestId('settings-sign-out'));
    await settle();
    expect(yes.asked[0]).toBe('Sign out?\n\nYou will need your password to sign in again.');
    expect(calls(yes.app, 'signOut')).toHaveLength(1);
  });

  it('the about page shows the manifest version and opens the support e-mail', async () => {
    const m = mount();
    fireEvent.click(m.view.getByTestId('settings-row-about'));
    expect(text(m.view, 'phone-version')).toBe(`Brindlepeak POS · version ${manifestVersion}`);
    expect(text(m.view, 'support-chat')).toBe('Chat on WhatsApp · 0800 000 0001');
    fireEvent.click(m.view.getByTestId('support-email'));
    await settle();
    expect(m.opened).toEqual(['mailto:help@brindle.example']);
  });
});

describe('SettingsScreen on the desktop', () => {
  it('opens on the account page, badges unsent sales, names the version, and chooses a location', async () => {
    const m = mount({ desktop: true, values: { queue: sales('failed', 'pending') } });
    await settle();
    expect(m.view.getByTestId('settings-page-account')).toBeTruthy();
    expect(text(m.view, 'settings-badge-products')).toBe('2');
    expect(text(m.view, 'settings-foot')).toBe('Version 1.12.7 · Powered by Brindlepeak Kestrel Ltd');
    expect(text(m.view, 'signed-in-card')).toBe('Signed in asAda Obiada · Brindle Mart');
    const chosen = m.view.getByTestId('settings-location-1');
    expect(chosen.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(m.view.getByTestId('settings-location-2'));
    expect(calls(m.app, 'chooseLocation')).toEqual([[lekki]]);
  });

  it('lists the shortcuts by group, keys as written', () => {
    const m = mount({ desktop: true });
    fireEvent.click(m.view.getByTestId('settings-nav-shortcuts'));
    const shortcuts = text(m.view, 'shortcuts')!;
    expect(shortcuts).toMatch(/^Sell screenF2Search or scan a product/);
    expect(shortcuts).toContain('Shift + F6Discount on the total');
    expect(shortcuts).toContain('PaymentAlt + 1Cash');
    expect(shortcuts).toContain('AnywhereF5Reload the tillCtrl + Shift + ITools for Brindlepeak support');
  });

  it('updates products and adverts together; a failed update says so, offline the button rests', async () => {
    const refreshProducts = async () => {
      throw new Error('The server did not answer.');
    };
    const m = mount({ desktop: true, values: { refreshProducts, productsUpdatedAt: null } });
    fireEvent.click(m.view.getByTestId('settings-nav-products'));
    expect(text(m.view, 'products-updated')).toBe('Last updated: never');
    fireEvent.click(m.view.getByTestId('update-products'));
    await settle();
    expect(text(m.view, 'products-error')).toBe('The server did not answer.');
    expect(m.adverts).toEqual([[1, true]]);
    m.app.update({ online: false, productsLoading: true, productsProgress: '200 / 900' });
    expect(text(m.view, 'update-products')).toBe('Downloading… 200 / 900');
    expect(text(m.view, 'products-offline')).toBe('Connect to the internet to update.');
    expect(m.view.getByTestId('update-products').getAttribute('aria-disabled')).toBe('true');
  });

  it('offers "Upload now" for failed sales only, and it runs the upload', async () => {
    const m = mount({ desktop: true, values: { queue: sales('failed') } });
    fireEvent.click(m.view.getByTestId('settings-nav-products'));
    expect(text(m.view, 'waiting-text')).toBe('1 sale');
    expect(text(m.view, 'failed-text')).toBe('1 could not upload. Open History to see why.');
    fireEvent.click(m.view.getByTestId('upload-now'));
    expect(calls(m.app, 'syncNow')).toHaveLength(1);
    m.app.update({ queue: sales('synced') });
    expect(text(m.view, 'waiting-text')).toBe('All sales uploaded');
    expect(m.view.queryByTestId('upload-now')).toBeNull();
  });
});

describe('TillNameCard', () => {
  function renamer(sentences: Record<string, string>) {
    const asked: string[] = [];
    let release: () => void = () => undefined;
    const renameTill = (t: string) => {
      asked.push(t);
      return new Promise<string>((resolve) => (release = () => resolve(sentences[t] ?? 'Saved.')));
    };
    return { asked, renameTill, release: () => act(async () => release()) };
  }

  it('Enter saves whatever is typed, blank or unchanged, and shows the sentence renameTill gives', async () => {
    const r = renamer({ '   ': 'Type a name for this till.', Front: 'Till name saved.' });
    const m = mount({ desktop: true, values: { renameTill: r.renameTill } });
    const field = m.view.getByLabelText('Till name') as HTMLInputElement;
    expect(m.view.queryByTestId('save-till-name')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    await r.release();
    expect(text(m.view, 'till-name-result')).toBe('Till name saved.');

    fireEvent.change(field, { target: { value: '   ' } });
    expect(text(m.view, 'till-name-result')).toBe('Printed on receipts, and shown on the door phone when a receipt from this till is checked.');
    expect(m.view.getByTestId('save-till-name').getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(field, { key: 'Enter' });
    await r.release();
    expect(r.asked).toEqual(['Front', '   ']);
    expect(text(m.view, 'till-name-result')).toBe('Type a name for this till.');
  });

  it('one save for two presses; the field follows a new till name', async () => {
    const r = renamer({});
    const m = mount({ desktop: true, values: { renameTill: r.renameTill } });
    const field = m.view.getByLabelText('Till name') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Back counter' } });
    const button = m.view.getByTestId('save-till-name');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(text(m.view, 'save-till-name')).toBe('Saving…');
    await r.release();
    expect(r.asked).toEqual(['Back counter']);
    m.app.update({ tillName: 'Back counter' });
    expect(field.value).toBe('Back counter');
    expect(m.view.queryByTestId('save-till-name')).toBeNull();
  });

  it('is not offered to a door checker', () => {
    const m = mount({ desktop: true, values: { exit: { enabled: true, is_checker: 1 } } });
    expect(m.view.queryByTestId('till-name-card')).toBeNull();
  });
});
