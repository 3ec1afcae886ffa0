// The door checker's screen: scan a receipt's code, see the verdict, tick the
// items against the bag, let the customer out or stop them.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInput as TextInputRef } from 'react-native';
import { colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { exitKeys, exitUpload } from '../core/featureEndpoints';
import { systemTimers } from '../core/timers';
import { defaultCurrency, formatMoney } from '../core/money';
import { randomUuid } from '../core/uuid';
import { isDesktop } from '../core/desktop';
import type { CameraPlatform } from '../ui/camera';
import { webCamera } from '../ui/webCamera';
import { createExitDoor, STOP_NOTE_MAX, type ExitDoor } from './exitDoor';
import { exitStatusLine, receiptFacts, receiptLabel, type ExitTone } from './exitCheck';
import { RoleHeader, personName } from './RoleHeader';

const TONE: Record<ExitTone, { color: string; glyph: string }> = {
  green: { color: colors.green, glyph: '✓' },
  amber: { color: '#D97706', glyph: '!' },
  red: { color: colors.red, glyph: '✕' },
};

function ExitActionButton({ title, color, onPress, disabled, testID }: { title: string; color: string; onPress: () => void; disabled?: boolean; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={{ height: 60, borderRadius: 16, backgroundColor: color, alignItems: 'center', justifyContent: 'center', opacity: disabled ? 0.5 : 1 }}
    >
      <Text style={{ color: '#FFFFFF', fontSize: 19, fontWeight: '900' }}>{title}</Text>
    </Pressable>
  );
}

function OutlineButton({ title, color, onPress, testID }: { title: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={{ height: 48, borderRadius: 14, borderWidth: 2, borderColor: color, alignItems: 'center', justifyContent: 'center', marginTop: 10 }}
    >
      <Text style={{ color, fontSize: 16, fontWeight: '800' }}>{title}</Text>
    </Pressable>
  );
}

const QR_ONLY = ['qr'] as const;

/** The camera while it may read codes; null where there is none (desktop, refused, failed to start). */
function ScanView({ door, camera, onCameraFailed }: { door: ExitDoor; camera: CameraPlatform | null; onCameraFailed: () => void }) {
  const st = useSyncExternalStore(door.subscribe, door.getState);
  const field = useRef<TextInputRef>(null);
  // With the camera running, the phone's keyboard would cover it: the field waits to be tapped.
  useEffect(() => {
    if (camera) return;
    const t = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(t);
  }, [camera]);
  const onBarcode = useCallback((text: string) => void door.scanCode(text), [door]);
  const CameraView = camera?.CameraView;
  return (
    <View style={{ flex: 1 }}>
      <View testID="exit-panel" style={{ flex: 1, margin: 12, borderRadius: 16, backgroundColor: '#111827', overflow: 'hidden' }}>
        {CameraView && (
          <CameraView active torch={false} barcodeTypes={QR_ONLY} onBarcode={onBarcode} onReady={() => undefined} onError={onCameraFailed} style={StyleSheet.absoluteFill} />
        )}
        <View style={{ flex: 1, padding: 20, justifyContent: 'space-between' }} pointerEvents="none">
          <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
            {CameraView ? (
              <View style={{ width: '70%', aspectRatio: 1, borderWidth: 3, borderColor: '#FFFFFFCC', borderRadius: 18 }} />
            ) : (
              <Text style={{ color: '#E5E7EB', fontSize: 17, fontWeight: '700', textAlign: 'center' }}>
                Scan with the USB / Bluetooth scanner, or type the code below.
              </Text>
            )}
          </View>
          <Text style={{ color: '#E5E7EB', fontSize: 13, textAlign: 'center' }}>Fill the square with the QR · hold steady 10–20 cm away</Text>
        </View>
      </View>
      <View style={{ paddingHorizontal: 12 }}>
        <TextInput
          ref={field}
          testID="exit-scan-field"
          value={st.scanText}
          onChangeText={door.setScanText}
          onSubmitEditing={() => {
            door.submitScan();
            field.current?.focus();
          }}
          submitBehavior="submit"
          placeholder="Hand scanner / paste code"
          placeholderTextColor={colors.faint}
          accessibilityLabel="Receipt code from a hand scanner"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={s.input}
        />
      </View>
    </View>
  );
}

function VerdictView({ door }: { door: ExitDoor }) {
  const app = useApp();
  const st = useSyncExternalStore(door.subscribe, door.getState);
  const verdict = st.verdict!;
  const tone = TONE[verdict.tone];
  const r = verdict.r;
  const currency = app.session?.currency ?? defaultCurrency;
  const showItems = !!r && verdict.tone !== 'red' && st.tickMode !== 'off';
  const canLetOut = door.canLetOut();
  return (
    <View style={{ flex: 1 }}>
      <ScrollView contentContainerStyle={{ padding: 12, gap: 12 }}>
        <View
          testID="exit-verdict"
          accessibilityRole="alert"
          accessibilityLabel={`${verdict.title}. ${verdict.sub}`}
          style={{ backgroundColor: tone.color, borderRadius: 16, padding: 18, alignItems: 'center' }}
        >
          <Text style={{ color: '#FFFFFF', fontSize: 54, fontWeight: '900', lineHeight: 60 }}>{tone.glyph}</Text>
          <Text testID="exit-title" style={{ color: '#FFFFFF', fontSize: 24, fontWeight: '900', textAlign: 'center' }}>{verdict.title}</Text>
          <Text testID="exit-sub" style={{ color: '#FFFFFF', fontSize: 15, fontWeight: '600', textAlign: 'center', marginTop: 4 }}>{verdict.sub}</Text>
        </View>

        {r && (
          <View testID="exit-receipt" style={[s.card, { padding: 14 }]}>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <Text style={{ fontSize: 16, fontWeight: '800', color: colors.text }}>{receiptLabel(r)}</Text>
              <Text style={{ fontSize: 16, fontWeight: '800', color: colors.text }}>{formatMoney(r.total, currency)}</Text>
            </View>
            <Text testID="exit-facts" style={{ fontSize: 13, color: colors.muted, marginTop: 2 }}>{receiptFacts(verdict)}</Text>
            {showItems && (
              <View style={{ marginTop: 8 }}>
                {r.items.map((item, i) => (
                  <Pressable
                    key={i}
                    testID={`exit-item-${i}`}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: st.ticks[i] === true }}
                    onPress={() => door.toggleTick(i)}
                    style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderTopWidth: 1, borderTopColor: colors.border }}
                  >
                    <View style={{
                      width: 24, height: 24, borderRadius: 6, borderWidth: 2, marginRight: 10, alignItems: 'center', justifyContent: 'center',
                      borderColor: st.ticks[i] ? colors.green : colors.faint, backgroundColor: st.ticks[i] ? colors.green : '#FFFFFF',
                    }}>
                      {st.ticks[i] && <Text style={{ color: '#FFFFFF', fontWeight: '900' }}>✓</Text>}
                    </View>
                    <Text style={{ fontSize: 15, color: colors.text, flex: 1 }}>{`${item.name} × ${item.qty}`}</Text>
                  </Pressable>
                ))}
                {r.more > 0 && (
                  <Text style={{ fontSize: 13, color: colors.muted, marginTop: 6 }}>{`+ ${r.more} more lines (see the paper receipt)`}</Text>
                )}
              </View>
            )}
          </View>
        )}

        {st.stopOpen && (
          <View style={[s.card, { padding: 14 }]}>
            <Text style={{ fontSize: 16, fontWeight: '800', color: colors.text, marginBottom: 8 }}>What is wrong?</Text>
            <TextInput
              testID="exit-stop-note"
              value={st.stopNote}
              onChangeText={door.setStopNote}
              placeholder="e.g. extra items in the bag"
              placeholderTextColor={colors.faint}
              accessibilityLabel="What is wrong"
              maxLength={STOP_NOTE_MAX}
              style={[s.input, { marginBottom: 12 }]}
            />
            <ExitActionButton title="Stop the customer" color={colors.red} onPress={() => door.stopCustomer()} testID="exit-stop" />
          </View>
        )}
      </ScrollView>

      {!st.stopOpen && (
        <View style={{ padding: 12, borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.card }}>
          {verdict.tone === 'green' && (
            <ExitActionButton
              title={canLetOut ? 'Let out' : 'Tick every item first'}
              color={colors.green}
              disabled={!canLetOut}
              onPress={() => door.letOut()}
              testID="exit-let-out"
            />
          )}
          {verdict.tone === 'amber' && <ExitActionButton title="Let out anyway" color={tone.color} onPress={() => door.letOut()} testID="exit-let-out" />}
          {verdict.tone === 'red' && <ExitActionButton title="Scan next" color={colors.navy} onPress={() => door.scanNext()} testID="exit-scan-next" />}
          {verdict.tone !== 'red' && (
            <OutlineButton
              title={verdict.tone === 'green' ? 'Something is wrong' : 'Stop'}
              color={verdict.tone === 'green' ? colors.red : tone.color}
              onPress={door.openStop}
              testID="exit-stop-open"
            />
          )}
        </View>
      )}
    </View>
  );
}

export interface ExitCheckScreenProps {
  /** the camera with code reading; the page's own on the phone, none on the desktop (a hand scanner types) */
  camera?: CameraPlatform | null;
}

/** The camera once it may be used: asked for at opening, dropped when refused or when it cannot start. */
function useDoorCamera(camera: CameraPlatform | null): [CameraPlatform | null, () => void] {
  const [usable, setUsable] = useState(false);
  useEffect(() => {
    if (!camera) return;
    let live = true;
    void (async () => {
      let p = await camera.permission().catch(() => 'denied' as const);
      if (p !== 'granted') p = await camera.requestPermission().catch(() => 'denied' as const);
      if (live) setUsable(p === 'granted');
    })();
    return () => void (live = false);
  }, [camera]);
  const failed = useCallback(() => setUsable(false), []);
  return [camera && usable ? camera : null, failed];
}

export function ExitCheckScreen({ camera = isDesktop ? null : webCamera }: ExitCheckScreenProps) {
  const app = useApp();
  const [liveCamera, cameraFailed] = useDoorCamera(camera);
  const { api, store, now } = useServices();
  const door = useMemo(
    () => createExitDoor({
      store,
      server: { exitKeys: () => exitKeys(api), exitUpload: (checks, device) => exitUpload(api, checks, device) },
      now,
      uuid: randomUuid,
      timers: systemTimers,
    }),
    [api, store, now],
  );
  const session = app.session;
  const locationId = session?.location?.id ?? null;
  const firstName = String(session?.user.first_name ?? '');

  // The context first, so the first sync knows whether the till is online.
  useEffect(() => {
    door.setContext({ online: app.online, config: app.exit, locationId, firstName });
  }, [door, app.online, app.exit, locationId, firstName]);
  useEffect(() => {
    void door.open();
    return () => door.close();
  }, [door]);

  const st = useSyncExternalStore(door.subscribe, door.getState);
  const subtitle = `${personName(session?.user)} (exit checker) · ${session?.location?.name ?? ''}`;
  return (
    <View testID="screen-ExitCheckScreen" style={{ flex: 1, backgroundColor: colors.bg }}>
      <RoleHeader title="Exit check" subtitle={subtitle} onSignOut={() => void app.signOut()} />
      <View style={{ flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' }}>
        {st.verdict ? <VerdictView door={door} /> : <ScanView door={door} camera={liveCamera} onCameraFailed={cameraFailed} />}
        {!st.verdict && (
          <Text testID="exit-status" style={{ fontSize: 13, color: colors.muted, paddingHorizontal: 14, paddingVertical: 10 }}>
            {exitStatusLine({ log: st.log, keys: st.keys, syncMessage: st.syncMessage, online: app.online, nowMs: now() })}
          </Text>
        )}
      </View>
    </View>
  );
}
