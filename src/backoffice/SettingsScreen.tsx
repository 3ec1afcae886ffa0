// The Settings tab of both layouts: on the desktop a sidebar of pages beside
// the chosen page; on the phone a list that opens one page at a time. Most
// pages are panels of their own (printers, receipt layout, customer display).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openWithSystem } from '../ui/openLink';
import { config } from '../core/config';
import { desktopBridge, isDesktop, type DesktopBridge } from '../core/desktop';
import { cashierName } from '../core/names';
import { CustomerDisplaySettings } from '../display/CustomerDisplaySettings';
import { PrinterSettings } from '../receipts/PrinterSettings';
import { ReceiptSettings } from '../receipts/ReceiptSettings';
import { ask } from '../ui/dialogs';
import { useApp } from '../ui/AppProvider';
import { Button, colors } from '../ui/kit';
import { unsentCount } from '../ui/queuePill';
import { version as manifestVersion } from '../../package.json';
import { AboutSettings, AccountSettings, ProductsSyncSettings, ShortcutsList, type SettingsDeps } from './settingsCards';
import {
  initialOf,
  pageGroups,
  pageNote,
  phoneSubText,
  POWERED_BY,
  settingsPages,
  signOutQuestion,
  type SettingsPage,
  type SettingsPageKey,
} from './settingsPages';

/**
 * All four can be left out. Passing one replaces its default, for example desktop set to true with
 * a hand-made bridge draws the sidebar layout anywhere. The starting version and the request for
 * it depend on the values given at mount, so changing these props later does not fetch it again.
 */
export interface SettingsScreenProps {
  /** Defaults: this till's layout, its bridge, the system's link opener and the page's confirm dialog. */
  desktop?: boolean;
  /**
   * Null is a real value here and does not bring back the default. It means there is nobody to ask
   * for the version, so the desktop footer shows no number.
   */
  bridge?: Pick<DesktopBridge, 'app'> | null;
  /**
   * The result is ignored, and a rejection is swallowed by the wrapper in deps.
   */
  openLink?: (url: string) => Promise<unknown>;
  /**
   * Must resolve to true to go ahead. False, or a rejection, leaves the cashier signed in.
   */
  confirm?: (title: string, message: string) => Promise<boolean>;
}


/**
 * Looks after the version text and the two actions the pages share, packs them into deps and hands
 * them to one of the two layouts. The layouts keep their own choice of page and read the rest from
 * useApp themselves.
 */
export function SettingsScreen({ desktop = isDesktop, bridge = desktopBridge, openLink = openWithSystem, confirm = ask }: SettingsScreenProps) {
  const app = useApp();
  // The phone has its number from package.json on the first render. The desktop starts empty and
  // is filled in by the effect below, and the sidebar foot leaves out the "Version" part for as
  // long as this is empty.
  const [version, setVersion] = useState(desktop ? '' : manifestVersion);
  const mounted = useRef(true);
  // The cleanup runs when the screen goes away, so a version reply that comes later is dropped
  // instead of being put into state.
  useEffect(() => () => void (mounted.current = false), []);

  // Runs once, after the first render. On the phone, or without a bridge, there is nothing to ask.
  useEffect(() => {
    if (!desktop || !bridge?.app) return;
    // Starting from a resolved promise puts the call itself inside the chain. If info() throws
    // straight away instead of rejecting, the same catch deals with it and the version simply
    // stays empty.
    Promise.resolve()
      .then(() => bridge.app.info())
      .then((info) => {
        // The reply crosses the bridge, so its shape is checked when it arrives. Anything but a
        // string leaves the version as it was.
        if (mounted.current && typeof info?.version === 'string') setVersion(info.version);
      })
      .catch(() => undefined);
  }, []);

  // Has to stay below the hooks, because React needs the same hooks in the same order on every
  // render, signed in or not. PhoneSettings relies on this line when it reads the session without
  // a null check.
  if (!app.session) return null;

  // Built again on each render, so the pages get the version once it arrives and signOut counts
  // the queue as it was at the latest render.
  const deps: SettingsDeps = {
    desktop,
    version,
    // An empty address does nothing. A link that cannot be opened fails quietly, whether the
    // opener throws or rejects.
    openLink(url) {
      if (!url) return;
      Promise.resolve()
        .then(() => openLink(url))
        .catch(() => undefined);
    },
    // The question is worded from the number of unsent items and the layout, so it is put together
    // when the button is pressed and not earlier.
    signOut() {
      const { title, message } = signOutQuestion(unsentCount(app.queue), desktop);
      // Returning app.signOut() joins its promise to this chain, so a failed sign-out ends in the
      // same catch as a failed dialog and does not become an unhandled rejection.
      void confirm(title, message).then((yes) => {
        if (yes) return app.signOut();
      }).catch(() => undefined);
    },
  };

  return desktop ? <DesktopSettings deps={deps} /> : <PhoneSettings deps={deps} />;
}

/**
 * There is no default case: a key without a case gives undefined, and its page would show only the
 * note. A new page therefore needs a case here as well as its entry in settingsPages.
 */
function PageContent({ page, deps }: { page: SettingsPageKey; deps: SettingsDeps }) {
  switch (page) {
    case 'account':
      return <AccountSettings deps={deps} />;
    case 'products':
      return <ProductsSyncSettings deps={deps} />;
    case 'printer':
      return <PrinterSettings section="receipt" />;
    // The same component as the page above, told apart by section. Both layouts key PageBody by
    // page, so going from one to the other mounts a new panel and carries no half-typed state
    // across.
    case 'a4':
      return <PrinterSettings section="a4" />;
    case 'display':
      return <CustomerDisplaySettings />;
    case 'receipt':
      return <ReceiptSettings />;
    case 'shortcuts':
      return <ShortcutsList />;
    case 'about':
      return <AboutSettings deps={deps} />;
  }
}

/**
 * The frame both layouts share: title, note, then content. The title is passed in because the
 * desktop wants its heading inside the page, while the phone passes null, having the title in its
 * header bar already.
 */
function PageBody({ page, deps, title }: { page: SettingsPage; deps: SettingsDeps; title: ReactNode }) {
  return (
    <View testID={`settings-page-${page.key}`}>
      {title}
      <Text style={styles.note} testID="settings-note">
        {pageNote(page.key, deps.desktop)}
      </Text>
      <PageContent page={page.key} deps={deps} />
    </View>
  );
}

/**
 * Sidebar and page side by side. Pressing a row only sets the chosen key; the page, its highlight
 * and its content all follow from that.
 */
function DesktopSettings({ deps }: { deps: SettingsDeps }) {
  const app = useApp();
  const [chosen, setChosen] = useState<SettingsPageKey>('account');
  // A missing session or list of locations counts as zero shops when the pages are picked.
  const pages = settingsPages(true, app.session?.locations?.length ?? 0);
  // The list is worked out anew on each render, so the chosen key may no longer be in it. The
  // first page then takes its place, which keeps the right-hand side from being empty.
  const page = pages.find((p) => p.key === chosen) ?? pages[0];
  // Shown as a badge on the products row: 3 unsent gives "3", and 0 gives no badge.
  const unsent = unsentCount(app.queue);
  return (
    <View style={styles.desktop} testID="settings-screen">
      <View style={styles.sidebar} testID="settings-sidebar">
        <ScrollView contentContainerStyle={{ paddingVertical: 18 }}>
          <Text style={styles.sideHeading}>Settings</Text>
          {pageGroups(pages).map(({ group, pages: rows }) => (
            <View key={group}>
              <Text style={styles.groupHeading}>{group.toUpperCase()}</Text>
              {rows.map((p) => {
                // Compared with the page on show and not with the chosen key, so the highlight is
                // still right after the fallback above.
                const active = p.key === page.key;
                return (
                  <Pressable
                    key={p.key}
                    accessibilityRole="button"
                    aria-selected={active}
                    onPress={() => setChosen(p.key)}
                    style={[styles.sideRow, active && styles.sideRowOn]}
                    testID={`settings-nav-${p.key}`}
                  >
                    <View style={[styles.iconTile, active && styles.iconTileOn]}>
                      <Text style={styles.icon}>{p.icon}</Text>
                    </View>
                    <Text style={[styles.sideTitle, active && styles.sideTitleOn]}>{p.title}</Text>
                    {p.key === 'products' && unsent > 0 && <Badge text={String(unsent)} tone="amber" testID="settings-badge-products" />}
                    {p.key === 'display' && <Badge text="New" tone="green" />}
                  </Pressable>
                );
              })}
            </View>
          ))}
        </ScrollView>
        <Text style={styles.foot} testID="settings-foot">
          {(deps.version ? `Version ${deps.version} · ` : '') + POWERED_BY}
        </Text>
      </View>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={styles.pageScroll}>
        <View style={styles.page}>
          <PageBody key={page.key} page={page} deps={deps} title={<Text style={styles.pageTitle}>{page.title}</Text>} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Whatever is not amber gets the green pair, so a third tone would need both colour tests changed.
 */
function Badge({ text, tone, testID }: { text: string; tone: 'amber' | 'green'; testID?: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: tone === 'amber' ? colors.amberBg : '#D1FAE5' }]} testID={testID}>
      <Text style={{ fontSize: 11, fontWeight: '800', color: tone === 'amber' ? colors.amber : colors.greenDark }}>{text}</Text>
    </View>
  );
}

/**
 * Shows either the list or one open page, never both, so the list is built afresh when the cashier
 * goes back.
 */
function PhoneSettings({ deps }: { deps: SettingsDeps }) {
  const app = useApp();
  const session = app.session!;
  // Null means the list is showing.
  const [open, setOpen] = useState<SettingsPageKey | null>(null);
  const pages = settingsPages(false, session.locations?.length ?? 0);
  // If the open page drops out of the list, this becomes null and the phone returns to the list.
  // The desktop falls back to its first page instead.
  const page = open === null ? null : (pages.find((p) => p.key === open) ?? null);

  if (page) {
    return (
      <View style={styles.phone} testID="settings-screen">
        <View style={styles.phoneHeader}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back to settings" onPress={() => setOpen(null)} style={styles.back} testID="settings-back">
            <Text style={styles.backText}>‹</Text>
          </Pressable>
          <Text style={styles.phoneTitle}>{page.title}</Text>
        </View>
        <ScrollView contentContainerStyle={{ padding: 16 }}>
          <PageBody key={page.key} page={page} deps={deps} title={null} />
        </ScrollView>
      </View>
    );
  }

  const name = cashierName(session.user);
  // One bundle of facts for phoneSubText, which turns it into the small second line of each row.
  const facts = { tillName: app.tillName, session, unsent: unsentCount(app.queue), productCount: app.products.length, version: deps.version };
  return (
    <View style={styles.phone} testID="settings-screen">
      <ScrollView contentContainerStyle={{ padding: 16 }}>
        <Text style={styles.phoneHeading}>Settings</Text>
        <Text style={styles.phoneSub} testID="settings-business">
          {session.businessName + (session.location ? ` · ${session.location.name}` : '')}
        </Text>
        <View style={[styles.card, styles.userCard]}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initialOf(name)}</Text>
          </View>
          <View style={{ flex: 1 }}>
            <Text style={styles.rowTitle}>{name}</Text>
            <Text style={styles.rowSub}>{session.user.username}</Text>
          </View>
        </View>
        {pageGroups(pages).map(({ group, pages: rows }) => (
          <View key={group}>
            <Text style={styles.groupHeading}>{group.toUpperCase()}</Text>
            <View style={styles.card}>
              {rows.map((p, i) => (
                <PhoneRow key={p.key} first={i === 0} icon={p.icon} title={p.title} sub={phoneSubText(p.key, facts)} onPress={() => setOpen(p.key)} testID={`settings-row-${p.key}`} />
              ))}
              {group === 'Help' && (
                <PhoneRow first={false} icon="💬" title="Support on WhatsApp" sub="" onPress={() => deps.openLink(config.supportChatLink)} testID="settings-row-whatsapp" />
              )}
            </View>
          </View>
        ))}
        <Button title="Sign out" kind="danger" onPress={deps.signOut} style={{ marginTop: 18 }} testID="settings-sign-out" />
        <Text style={[styles.foot, { textAlign: 'center', marginTop: 14 }]}>{POWERED_BY}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * An empty sub leaves the second line out, as on the WhatsApp row. The rule is drawn above each
 * row but the first, so a card of three rows has two lines between them and none at its top edge.
 */
function PhoneRow({ icon, title, sub, onPress, first, testID }: { icon: string; title: string; sub: string; onPress: () => void; first: boolean; testID: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.phoneRow, !first && styles.rowRule]} testID={testID}>
      <Text style={styles.rowIcon}>{icon}</Text>
      <View style={{ flex: 1 }}>
        <Text style={styles.rowTitle}>{title}</Text>
        {sub !== '' && <Text style={styles.rowSub}>{sub}</Text>}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * One sheet for both layouts. groupHeading and foot are used by each of them, so a change there
 * shows on the desktop and on the phone. The back button's height matches the header's 56 and has
 * to change with it.
 */
const styles = StyleSheet.create({
  desktop: { flex: 1, flexDirection: 'row', backgroundColor: colors.bg },
  sidebar: { width: 260, backgroundColor: colors.card, borderRightWidth: 1, borderRightColor: colors.border },
  sideHeading: { fontSize: 22, fontWeight: '800', color: colors.text, paddingHorizontal: 18, marginBottom: 8 },
  groupHeading: { fontSize: 11, fontWeight: '800', color: colors.faint, letterSpacing: 1, paddingHorizontal: 18, marginTop: 16, marginBottom: 6 },
  sideRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, paddingHorizontal: 8, paddingVertical: 8, borderRadius: 10 },
  sideRowOn: { backgroundColor: '#E8EEF7' },
  iconTile: { width: 32, height: 32, borderRadius: 8, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  iconTileOn: { backgroundColor: '#FFFFFF' },
  icon: { fontSize: 16 },
  sideTitle: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.text },
  sideTitleOn: { color: colors.navy, fontWeight: '800' },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  foot: { fontSize: 11, color: colors.faint, padding: 18 },
  pageScroll: { padding: 28, alignItems: 'flex-start' },
  page: { width: '100%', maxWidth: 980 },
  pageTitle: { fontSize: 24, fontWeight: '800', color: colors.text },
  note: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 18 },
  phone: { flex: 1, backgroundColor: colors.bg },
  phoneHeader: { flexDirection: 'row', alignItems: 'center', height: 56, backgroundColor: colors.card, borderBottomWidth: 1, borderBottomColor: colors.border },
  back: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 30, color: colors.navy, marginTop: -4 },
  phoneTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  phoneHeading: { fontSize: 26, fontWeight: '800', color: colors.text },
  phoneSub: { fontSize: 14, color: colors.muted, marginBottom: 14 },
  card: { backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border },
  userCard: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  avatarText: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  phoneRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  rowRule: { borderTopWidth: 1, borderTopColor: colors.border },
  rowIcon: { fontSize: 18, width: 30 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowSub: { fontSize: 12, color: colors.muted, marginTop: 2 },
  chevron: { fontSize: 22, color: colors.faint },
});
