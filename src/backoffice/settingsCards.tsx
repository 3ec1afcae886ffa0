// The settings screen's own pages: the account and shop with the till's
// name, the catalogue and the sale upload, the keyboard shortcuts and the
// about page with the support contacts.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { config } from '../core/config';
import { cashierName } from '../core/names';
import type { BusinessLocation } from '../core/records';
import { PrinterSettings } from '../receipts/PrinterSettings';
import { Caption, ChipRow, ChoiceChip, Muted, SettingsCard } from '../receipts/settingsControls';
import { useApp } from '../ui/AppProvider';
import { Button, colors, s } from '../ui/kit';
import { useServices } from '../ui/services';
import { device, lastUpdatedText, mailLink, POWERED_BY, queueCounts, SHORTCUT_GROUPS, waitingTexts } from './settingsPages';
import { errorSentence } from '../core/client';
import { flag } from '../core/mappers';

export interface SettingsDeps {
  desktop: boolean;
  /** the till's version: the shell's on the desktop, the manifest's on the phone */
  version: string;
  openLink: (url: string) => void;
  signOut: () => void;
}

/** A ghost button whose title stays beside its spinner. */
export function BusyButton({ title, busy, disabled, onPress, testID }: { title: string; busy: boolean; disabled?: boolean; onPress: () => void; testID?: string }) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={[s.btn, s.btnGhost, styles.busyButton, { opacity: disabled && !busy ? 0.45 : 1 }]}
    >
      {busy && <ActivityIndicator color={colors.navy} style={{ marginRight: 8 }} />}
      <Text style={[s.btnText, { color: colors.navy }]}>{title}</Text>
    </Pressable>
  );
}

export function AccountSettings({ deps }: { deps: SettingsDeps }) {
  const app = useApp();
  const session = app.session;
  if (!session) return null;
  const locations = session.locations ?? [];
  const checker = flag(app.exit?.is_checker);
  return (
    <View>
      <SettingsCard testID="signed-in-card">
        <Caption text="Signed in as" />
        <Text style={styles.strong}>{cashierName(session.user)}</Text>
        <Muted text={`${session.user.username ?? ''} · ${session.businessName ?? ''}`} />
      </SettingsCard>
      <SettingsCard testID="location-card">
        <Caption text="Shop location" />
        {locations.length > 1 ? (
          <ChipRow>
            {locations.map((l: BusinessLocation) => (
              <ChoiceChip key={l.id} label={l.name} active={session.location?.id === l.id} onPress={() => void app.chooseLocation(l).catch(() => undefined)} testID={`settings-location-${l.id}`} />
            ))}
          </ChipRow>
        ) : (
          <Text style={styles.strong}>{session.location?.name ?? locations[0]?.name ?? ''}</Text>
        )}
      </SettingsCard>
      {!checker && <TillNameCard />}
      <Button title="Sign out" kind="danger" onPress={deps.signOut} style={styles.signOut} testID="settings-sign-out" />
    </View>
  );
}

export function TillNameCard() {
  const app = useApp();
  const tillName = app.tillName;
  const [text, setText] = useState(tillName);
  const [result, setResult] = useState('');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  useEffect(() => setText(tillName), [tillName]);

  async function saveName() {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const sentence = await app.renameTill(text);
      if (mounted.current) setResult(sentence);
    } catch (e) {
      if (mounted.current) setResult(errorSentence(e, ''));
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  const changed = text.trim() !== tillName;
  return (
    <SettingsCard testID="till-name-card">
      <Caption text="Till name" />
      <TextInput
        style={s.input}
        value={text}
        onChangeText={(t) => {
          setText(t);
          setResult('');
        }}
        onSubmitEditing={() => void saveName()}
        placeholder="e.g. Front counter"
        placeholderTextColor={colors.faint}
        maxLength={40}
        accessibilityLabel="Till name"
        testID="till-name"
      />
      <Muted text={result || 'Printed on receipts, and shown on the door phone when a receipt from this till is checked.'} testID="till-name-result" />
      {changed && (
        <Button
          title={saving ? 'Saving…' : 'Save name'}
          onPress={() => void saveName()}
          disabled={saving || text.trim() === ''}
          style={styles.inlineButton}
          testID="save-till-name"
        />
      )}
    </SettingsCard>
  );
}

export function ProductsSyncSettings({ deps }: { deps: SettingsDeps }) {
  const app = useApp();
  const { display } = useServices();
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const counts = queueCounts(app.queue);
  const waiting = waitingTexts(counts);
  const offline = !app.online;

  function update() {
    setError('');
    app.refreshProducts().catch((e: unknown) => {
      if (mounted.current) setError(errorSentence(e, 'Update failed.'));
    });
    const locationId = app.session?.location?.id;
    if (locationId !== undefined) Promise.resolve(display?.refreshDisplayAds(locationId, true)).catch(() => undefined);
  }

  return (
    <View>
      <SettingsCard testID="products-card">
        <Caption text={`Products on this ${device(deps.desktop)}`} />
        <Text style={styles.strong} testID="product-count">{`${app.products.length} products`}</Text>
        <Muted text={`Last updated: ${lastUpdatedText(app.productsUpdatedAt)}`} testID="products-updated" />
        <BusyButton
          title={app.productsLoading ? `Downloading… ${app.productsProgress}` : 'Update products & prices'}
          busy={app.productsLoading}
          disabled={offline}
          onPress={update}
          testID="update-products"
        />
        {error !== '' && <Muted tone="red" text={error} testID="products-error" />}
        {offline && <Muted tone="amber" text="Connect to the internet to update." testID="products-offline" />}
      </SettingsCard>
      <SettingsCard testID="upload-card">
        <Caption text="Sales waiting to upload" />
        <Text style={[styles.strong, { color: waiting.tone === 'green' ? colors.green : colors.amber }]} testID="waiting-text">
          {waiting.text}
        </Text>
        {waiting.failedText && <Muted tone="red" text={waiting.failedText} testID="failed-text" />}
        {waiting.canUpload && (
          <BusyButton
            title={app.syncing ? 'Uploading…' : 'Upload now'}
            busy={app.syncing}
            disabled={offline}
            onPress={() => void app.syncNow().catch(() => undefined)}
            testID="upload-now"
          />
        )}
      </SettingsCard>
    </View>
  );
}

export function ShortcutsList() {
  return (
    <View testID="shortcuts">
      {SHORTCUT_GROUPS.map((g) => (
        <SettingsCard key={g.group}>
          <Caption text={g.group} />
          {g.keys.map(([keys, meaning]) => (
            <View key={keys} style={styles.shortcut}>
              <Text style={styles.keys}>{keys}</Text>
              <Text style={styles.meaning}>{meaning}</Text>
            </View>
          ))}
        </SettingsCard>
      ))}
    </View>
  );
}

export function AboutSettings({ deps }: { deps: SettingsDeps }) {
  return (
    <View>
      {deps.desktop ? (
        <PrinterSettings section="updates" />
      ) : (
        <SettingsCard testID="app-card">
          <Caption text="App" />
          <Text style={styles.strong} testID="phone-version">
            {'Brindlepeak POS' + (deps.version ? ` · version ${deps.version}` : '')}
          </Text>
        </SettingsCard>
      )}
      <SettingsCard testID="help-card">
        <Caption text="Help from Brindlepeak" />
        <Button title={`Chat on WhatsApp · ${config.supportPhone}`} kind="success" onPress={() => deps.openLink(config.supportChatLink)} style={styles.inlineButton} testID="support-chat" />
        <Button title="Email support" kind="ghost" onPress={() => deps.openLink(mailLink(config.supportEmail))} style={styles.inlineButton} testID="support-email" />
        <Muted text={POWERED_BY} />
      </SettingsCard>
    </View>
  );
}

const styles = StyleSheet.create({
  strong: { fontSize: 16, fontWeight: '700', color: colors.text },
  signOut: { alignSelf: 'flex-start', marginTop: 4 },
  inlineButton: { alignSelf: 'flex-start', marginTop: 10 },
  busyButton: { alignSelf: 'flex-start', marginTop: 12 },
  shortcut: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  keys: { width: 170, fontFamily: 'monospace', fontWeight: '700', color: colors.navy, fontSize: 14 },
  meaning: { flex: 1, fontSize: 14, color: colors.text },
});
