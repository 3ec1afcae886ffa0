// The settings screen's pages and the texts it shows, as plain data and
// functions: which pages each layout lists, their notes, the keyboard
// shortcuts, the waiting-sales sentences and the sign-out question.
import type { QueuedSale, Session } from '../core/records';

export type SettingsPageKey = 'account' | 'products' | 'printer' | 'a4' | 'display' | 'receipt' | 'shortcuts' | 'about';
export type SettingsGroup = 'General' | 'Hardware' | 'Receipts' | 'Help';

export interface SettingsPage {
  key: SettingsPageKey;
  group: SettingsGroup;
  icon: string;
  title: string;
}

interface PageRow {
  key: SettingsPageKey;
  group: SettingsGroup;
  icon: string;
  desktopTitle: string;
  phoneTitle: string;
  onPhone: 'never' | 'always' | 'several locations';
}

const PAGES: PageRow[] = [
  { key: 'account', group: 'General', icon: '👤', desktopTitle: 'Account & shop', phoneTitle: 'Shop location', onPhone: 'several locations' },
  { key: 'products', group: 'General', icon: '🔄', desktopTitle: 'Products & sync', phoneTitle: 'Products & sync', onPhone: 'always' },
  { key: 'printer', group: 'Hardware', icon: '🧾', desktopTitle: 'Receipt printer', phoneTitle: 'Receipt printer', onPhone: 'never' },
  { key: 'a4', group: 'Hardware', icon: '📄', desktopTitle: 'A4 invoice printer', phoneTitle: 'A4 invoice printer', onPhone: 'never' },
  { key: 'display', group: 'Hardware', icon: '🖥️', desktopTitle: 'Customer display', phoneTitle: 'Customer display', onPhone: 'never' },
  { key: 'receipt', group: 'Receipts', icon: '✏️', desktopTitle: 'Receipt layout', phoneTitle: 'Receipt layout', onPhone: 'never' },
  { key: 'shortcuts', group: 'Help', icon: '⌨️', desktopTitle: 'Keyboard shortcuts', phoneTitle: 'Keyboard shortcuts', onPhone: 'never' },
  { key: 'about', group: 'Help', icon: 'ℹ️', desktopTitle: 'About & updates', phoneTitle: 'About', onPhone: 'always' },
];

/** The pages a layout lists, in order; the phone lists the location page only for several locations. */
export function settingsPages(desktop: boolean, locationCount: number): SettingsPage[] {
  return PAGES.filter((p) => desktop || p.onPhone === 'always' || (p.onPhone === 'several locations' && locationCount > 1)).map((p) => ({
    key: p.key,
    group: p.group,
    icon: p.icon,
    title: desktop ? p.desktopTitle : p.phoneTitle,
  }));
}

/** The pages split into their groups, in the order they come. */
export function pageGroups(pages: readonly SettingsPage[]): { group: SettingsGroup; pages: SettingsPage[] }[] {
  const out: { group: SettingsGroup; pages: SettingsPage[] }[] = [];
  for (const p of pages) {
    const last = out[out.length - 1];
    if (last && last.group === p.group) last.pages.push(p);
    else out.push({ group: p.group, pages: [p] });
  }
  return out;
}

export const device = (desktop: boolean): string => (desktop ? 'computer' : 'phone');

export function pageNote(key: SettingsPageKey, desktop: boolean): string {
  const on = device(desktop);
  switch (key) {
    case 'account':
      return "Who is signed in, which shop this till sells for, and the till's name.";
    case 'products':
      return `Products and prices are kept on this ${on} so you can sell without internet. Sales upload by themselves when online.`;
    case 'printer':
      return `The printer for customer receipts. Saved on this ${on} only.`;
    case 'a4':
      return 'An optional second printer for customers who ask for a full A4 invoice.';
    case 'display':
      return 'What your customer sees: a second screen with prices and adverts, or a display pole. Saved on this computer only.';
    case 'receipt':
      return `How receipts look. Saved on this ${on} only.`;
    case 'shortcuts':
      return 'Keys that work in the Windows till.';
    case 'about':
      return 'Version, updates and help from Brindlepeak.';
  }
}

export const SHORTCUT_GROUPS: { group: string; keys: [string, string][] }[] = [
  {
    group: 'Sell screen',
    keys: [
      ['F2', 'Search or scan a product'],
      ['F4', 'Choose the customer'],
      ['F6', 'Discount on the selected product'],
      ['Shift + F6', 'Discount on the total'],
      ['F7', 'Held sales'],
      ['F8', 'Reprint the last receipt'],
      ['F9', 'Hold this sale'],
      ['F10', 'Expenses'],
      ['F12', 'Pay'],
      ['Esc', 'Clear the search, or clear the cart'],
    ],
  },
  {
    group: 'Payment',
    keys: [
      ['Alt + 1', 'Cash'],
      ['Alt + 2', 'Card / POS'],
      ['Alt + 3', 'Transfer'],
      ['Alt + 4', 'Credit'],
      ['Enter', 'Complete the sale'],
      ['Esc', 'Back to the cart'],
    ],
  },
  {
    group: 'Anywhere',
    keys: [
      ['F5', 'Reload the till'],
      ['Ctrl + Shift + I', 'Tools for Brindlepeak support'],
    ],
  },
];

export const POWERED_BY = 'Powered by Brindlepeak Kestrel Ltd';

/** The first letter of the display name, upper-cased; "?" for none. */
export const initialOf = (name: string): string => (name.trim() === '' ? '?' : name.trim()[0].toUpperCase());

export interface QueueCounts {
  pending: number;
  failed: number;
}

export function queueCounts(queue: readonly Pick<QueuedSale, 'status'>[]): QueueCounts {
  let pending = 0;
  let failed = 0;
  for (const q of queue) {
    if (q.status === 'failed') failed++;
    else if (q.status !== 'synced') pending++;
  }
  return { pending, failed };
}

/** The waiting-sales card: its sentence and tone, the failed line, and whether "Upload now" shows. */
export function waitingTexts({ pending, failed }: QueueCounts): { text: string; tone: 'amber' | 'green'; failedText: string | null; canUpload: boolean } {
  const n = pending + failed;
  return {
    text: n === 0 ? 'All sales uploaded' : `${n} sale${n === 1 ? '' : 's'}`,
    tone: n === 0 ? 'green' : 'amber',
    failedText: failed > 0 ? `${failed} could not upload. Open History to see why.` : null,
    canUpload: n > 0,
  };
}

export interface PhoneRowFacts {
  tillName: string;
  session: Session | null;
  unsent: number;
  productCount: number;
  version: string;
}

/** The sub text of a row of the phone's list. */
export function phoneSubText(key: SettingsPageKey, f: PhoneRowFacts): string {
  if (key === 'account') return [f.tillName.trim(), f.session?.location?.name ?? ''].filter((t) => t !== '').join(' · ');
  if (key === 'products') return f.unsent > 0 ? `${f.unsent} waiting` : `${f.productCount} products`;
  if (key === 'about') return f.version;
  return '';
}

/** The sign-out question: a warning when sales on this device have not reached the server. */
export function signOutQuestion(unsent: number, desktop: boolean): { title: string; message: string } {
  if (unsent > 0) {
    return {
      title: 'Sales not uploaded',
      message: `${unsent} sale(s) on this ${device(desktop)} have not reached the server yet. Connect to the internet and wait for them to upload before signing out, or they will be lost.`,
    };
  }
  return { title: 'Sign out?', message: 'You will need your password to sign in again.' };
}

/** "Last updated" as a local date and time, or "never". */
export function lastUpdatedText(updatedAt: string | null | undefined): string {
  if (!updatedAt) return 'never';
  const t = Date.parse(updatedAt);
  return Number.isFinite(t) ? new Date(t).toLocaleString() : 'never';
}

/** The support e-mail as a link; empty when the installation has no address. */
export const mailLink = (email: string): string => (email.trim() === '' ? '' : `mailto:${email.trim()}`);
