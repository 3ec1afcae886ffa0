// The customer display, set up from the till window: the second screen and
// its adverts, and the display pole. Every change saves the whole display
// configuration, which the shell applies at once.
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { desktopBridge, desktopError, POLE_WIDTH, type ComPort, type DesktopBridge, type LocalAdvert, type PrinterInfo, type ScreenInfo } from '../core/desktop';
import { DEFAULT_DISPLAY, type CustomerDisplay, type DisplayConfig, type PoleConfig } from '../customerDisplay';
import { printing as tillPrinting, type Printing } from '../receipts/printing';
import { Caption, ChipRow, ChoiceChip, LinkText, Muted, SettingsCard, SwitchRow } from '../receipts/settingsControls';
import { useApp } from '../ui/AppProvider';
import { Button, colors, s } from '../ui/kit';
import { useServices } from '../ui/services';
import {
  activeScreenId,
  advertCountText,
  clipLine,
  line2Placeholder,
  NO_DISPLAY_GROUP,
  NO_SECOND_SCREEN,
  offeredScreens,
  ONLY_TILL_SCREEN,
  welcomeNote,
  withPoleEnabled,
} from './displaySettingsRules';

/**
 * Names the jobs that share one slot in run(): while one is going, the others are refused. The
 * value also picks which button spins and where the result text lands.
 */
type Action = 'test' | 'sync' | 'pick' | 'pole';
type DisplayGroup = DesktopBridge['display'];

export interface CustomerDisplaySettingsProps {
  /** Defaults: the shell's display group, the till's display driver and printing layer. */
  bridge?: DisplayGroup | null;
  driver?: Pick<CustomerDisplay, 'loadDisplaySettings' | 'saveDisplaySettings' | 'refreshDisplayAds'>;
  printing?: Pick<Printing, 'listWindowsPrinters'>;
}

/**
 * A stored number outside this list lights no chip, yet it survives other changes, because each
 * save spreads the whole current configuration.
 */
const SECONDS = [5, 8, 12, 20];
/**
 * Kept as numbers because the chips compare with pole.baud by strict equality; they turn into text
 * only for the label.
 */
const BAUDS = [2400, 9600, 19200];
/**
 * The value goes into the saved pole settings; the label is only what the chip shows.
 */
const PROTOCOLS: { label: string; value: PoleConfig['protocol'] }[] = [
  { label: 'Standard (ESC/POS)', value: 'escpos' },
  { label: 'CD5220', value: 'cd5220' },
  { label: 'Plain text', value: 'plain' },
];

/**
 * Decides whether there is a shell to talk to before any hook runs. The hooks live in
 * DisplayPanel, so this early return cannot change the order of hooks between renders, and the
 * panel can count on a bridge that is not null.
 */
export function CustomerDisplaySettings(props: CustomerDisplaySettingsProps) {
  // Undefined and null differ here: a missing prop falls back to the shell's own group, while an
  // explicit null means "no display group" and leads to the notice below.
  const bridge = props.bridge === undefined ? (desktopBridge?.display ?? null) : props.bridge;
  if (!bridge) {
    return (
      <SettingsCard testID="display-settings">
        <Muted text={NO_DISPLAY_GROUP} testID="display-update-notice" />
      </SettingsCard>
    );
  }
  return <DisplayPanel bridge={bridge} driver={props.driver} printing={props.printing ?? tillPrinting} />;
}

/**
 * Keeps the edited configuration twice, as state for drawing and as a ref for building the next
 * save, and sends each change through save(). Test, download and file-picking jobs go through
 * run() instead, which reports their outcome in the matching card.
 */
function DisplayPanel({ bridge, driver: given, printing }: { bridge: DisplayGroup; driver?: CustomerDisplaySettingsProps['driver']; printing: Pick<Printing, 'listWindowsPrinters'> }) {
  const app = useApp();
  const services = useServices();
  const driver = given ?? services.display;
  const session = app.session;
  // Null when nobody is signed in or the session has no location; it is passed to the advert
  // download as it is.
  const locationId = session?.location?.id ?? null;

  // Defaults are drawn until the stored record arrives, and stay if loading it fails.
  const [cfg, setCfg] = useState<DisplayConfig>(DEFAULT_DISPLAY);
  const [screens, setScreens] = useState<ScreenInfo[]>([]);
  const [ads, setAds] = useState<LocalAdvert[]>([]);
  // Null means the shell has not answered yet, an empty list means it answered with nothing. Only
  // the second brings up the "No COM ports found" hint, so it does not flash while the first call
  // is under way.
  const [ports, setPorts] = useState<ComPort[] | null>(null);
  const [printers, setPrinters] = useState<PrinterInfo[]>([]);
  // Drafts of the welcome lines, apart from cfg, so that typing does not save at each letter. They
  // reach the configuration when the field loses focus.
  const [line1, setLine1] = useState('');
  const [line2, setLine2] = useState('');
  // Text and card travel together, so a new message in one card replaces an old one in the other.
  const [message, setMessage] = useState<{ text: string; card: 'screen' | 'ads' }>({ text: '', card: 'screen' });
  const [poleMessage, setPoleMessage] = useState('');
  const [action, setAction] = useState<Action | null>(null);

  // The newest configuration, updated at once by save(). A handler that read cfg could see the
  // value of an earlier render, and two quick changes, such as side and then seconds, would lose
  // the first.
  const current = useRef(cfg);
  // A ref beside the action state, because state only changes with the next render and a fast
  // second press would slip past it.
  const running = useRef<Action | null>(null);
  // Counts saves and does two jobs: above zero it tells the initial load that the user has already
  // changed something, and its value marks which save is the newest.
  const saves = useRef(0);
  const mounted = useRef(true);
  // Does nothing on mount; the inner function is the cleanup, which marks the panel as gone so
  // that late answers are dropped.
  useEffect(() => () => void (mounted.current = false), []);

  // Wraps state updates that follow a shell call, since the settings may be closed before the
  // answer comes.
  const alive = (fn: () => void) => {
    if (mounted.current) fn();
  };

  // Used on mount and by Refresh. A failure or an answer that is not a list counts as "no ports",
  // so the user gets the hint and can try again. The old list stays visible until the new answer
  // is in.
  function loadPorts() {
    bridge
      .comPorts()
      .then((list) => alive(() => setPorts(Array.isArray(list) ? list : [])))
      .catch(() => alive(() => setPorts([])));
  }

  // Starts the loads side by side, each with its own error handling, so a failing one leaves its
  // own part at the starting value and does not hold up the rest. The empty dependency list keeps
  // later renders from reloading and overwriting edits.
  useEffect(() => {
    driver
      .loadDisplaySettings()
      .then((loaded) => {
        // A change made before the stored record arrived wins.
        if (!mounted.current || saves.current > 0) return;
        // The ref has to follow the state here. Left at the defaults, the next change would be
        // merged into them and save over the stored record.
        current.current = loaded;
        setCfg(loaded);
        // The fallback to an empty string keeps the input controlled when the record has no such
        // line; clipping applies the same limit as typing does.
        setLine1(clipLine(loaded.pole.line1 ?? ''));
        setLine2(clipLine(loaded.pole.line2 ?? ''));
      })
      .catch(() => undefined);
    // The empty second handler swallows a rejected call and leaves the list as it was. An answer
    // that is not a list is ignored as well.
    bridge.screens().then((list) => alive(() => Array.isArray(list) && setScreens(list)), () => undefined);
    bridge.localAds().then((list) => alive(() => Array.isArray(list) && setAds(list)), () => undefined);
    loadPorts();
    printing.listWindowsPrinters().then((list) => alive(() => setPrinters(list)), () => undefined);
  }, []);

  // Shows the change first and sends it afterwards, so the controls react at once. A failed save
  // is reported but not rolled back: the choice stays on screen and goes along with the next save.
  // Errors end here, which lets callers drop the promise.
  async function save(next: DisplayConfig) {
    current.current = next;
    setCfg(next);
    setMessage({ text: '', card: 'screen' });
    // Ties the answer to its request. If save 1 answers after save 2 was started, mine is 1 while
    // the counter is 2, and its screens, message or error are ignored.
    const mine = ++saves.current;
    try {
      const answer = await driver.saveDisplaySettings(next);
      // An answer for a configuration changed since is left alone.
      if (!mounted.current || mine !== saves.current || !answer) return;
      if (Array.isArray(answer.screens)) setScreens(answer.screens);
      // A missing window matters only if this save asked for one. The strict comparison keeps an
      // answer without the field from raising the message.
      if (next.screen && answer.showing === false) setMessage({ text: NO_SECOND_SCREEN, card: 'screen' });
    } catch (e) {
      if (mounted.current && mine === saves.current) setMessage({ text: desktopError(e, 'Could not open the customer screen.').message, card: 'screen' });
    }
  }

  // Merges at the top level only. A pole passed in here would replace the whole pole record, so
  // single pole fields go through changePole.
  const change = (patch: Partial<DisplayConfig>) => save({ ...current.current, ...patch });
  // Merges one level deeper, so that changing the port, for example, keeps the speed, protocol and
  // welcome lines.
  const changePole = (patch: Partial<PoleConfig>) => save({ ...current.current, pole: { ...current.current.pole, ...patch } });

  // The silent download behind the switches: its count is dropped and a failure becomes null, so
  // no message appears. The button calls the driver through run() and does report.
  const downloadAds = () => driver.refreshDisplayAds(locationId, true).catch(() => null);

  // A switch that turns adverts on saves first and only then downloads: the
  // shell must have the new settings before the sync reaches it. Switched off
  // again meanwhile, nothing is downloaded.
  async function switchOn(next: DisplayConfig, stillOn: (c: DisplayConfig) => boolean) {
    await save(next);
    // Asks the ref and not next, because other changes may have been saved while the await was
    // pending.
    if (stillOn(current.current)) await downloadAds();
  }

  // Runs one job at a time and ignores a press while another is going. The work returns the text
  // to show, or null for none; a thrown error is turned into text in the same place.
  async function run(which: Action, work: () => Promise<string | null>) {
    if (running.current) return;
    running.current = which;
    setAction(which);
    // Pole results have their own state and card. For the others, 'test' reports under the screen
    // settings, and 'sync' and 'pick' under the adverts.
    const show = (text: string) => (which === 'pole' ? setPoleMessage(text) : setMessage({ text, card: which === 'test' ? 'screen' : 'ads' }));
    // Clears the previous result, so an old success is not read as the outcome of this run.
    show('');
    try {
      const done = await work();
      if (mounted.current && done) show(done);
    } catch (e) {
      if (mounted.current) show(desktopError(e, 'Something went wrong.').message);
    } finally {
      // Freed on success and on failure alike; otherwise one error would block all four jobs until
      // the panel is opened again.
      running.current = null;
      alive(() => setAction(null));
    }
  }

  // Takes the new list from the shell's answer instead of filtering its own, so a refused removal
  // leaves the tile in place. It does not go through run(), so a running job does not block it.
  function removeAd(name: string) {
    bridge.removeAd(name).then((list) => alive(() => Array.isArray(list) && setAds(list)), () => undefined);
  }

  const offered = offeredScreens(screens);
  // May light a screen other than the stored one. With displayId 9 gone and only screen 2 offered,
  // chip 2 is active, but the configuration keeps 9 until a chip is pressed.
  const activeId = activeScreenId(screens, cfg.displayId);
  const pole = cfg.pole;
  const business = session?.businessName ?? '';
  // Renders the shared message only in the card it belongs to.
  const messageIn = (card: 'screen' | 'ads') => (message.text !== '' && message.card === card ? <Muted text={message.text} testID={`display-message-${card}`} /> : null);

  return (
    <View testID="display-settings">
      <SettingsCard testID="display-screen-card">
        <Caption text="Second screen" />
        <SwitchRow
          label="Show the customer screen"
          sub="Opens full-screen on a second screen. It never covers the till screen, and touches go to the till."
          value={cfg.screen}
          onChange={(on) => {
            const next = { ...current.current, screen: on };
            // Only switching on has a follow-up download; switching off is a plain save.
            void (on ? switchOn(next, (c) => c.screen) : save(next));
          }}
        />
        {cfg.screen && (
          <>
            <Caption text="Screen" />
            {offered.length > 0 ? (
              <ChipRow>
                {offered.map((sc) => (
                  <ChoiceChip key={sc.id} label={sc.label} active={sc.id === activeId} onPress={() => change({ displayId: sc.id })} />
                ))}
              </ChipRow>
            ) : (
              <Muted tone="amber" text={ONLY_TILL_SCREEN} testID="only-till-screen" />
            )}
            <Caption text="Adverts side" />
            <ChipRow>
              <ChoiceChip label="Left" active={cfg.side === 'left'} onPress={() => change({ side: 'left' })} />
              <ChoiceChip label="Right" active={cfg.side === 'right'} onPress={() => change({ side: 'right' })} />
            </ChipRow>
            <Caption text="Change advert every" />
            <ChipRow>
              {SECONDS.map((n) => (
                <ChoiceChip key={n} label={`${n} seconds`} active={cfg.seconds === n} onPress={() => change({ seconds: n })} />
              ))}
            </ChipRow>
            <Button
              title="Test screen"
              kind="ghost"
              loading={action === 'test'}
              onPress={() =>
                run('test', async () => {
                  // Awaited so that the success text appears only after the shell has answered; a
                  // rejection goes to the catch in run().
                  await bridge.test();
                  return 'A sample sale is showing on the customer screen.';
                })
              }
              style={styles.button}
              testID="test-screen"
            />
          </>
        )}
        {messageIn('screen')}
      </SettingsCard>

      {cfg.screen && (
        <SettingsCard testID="display-ads-card">
          <Caption text="Adverts" />
          <SwitchRow
            label="Adverts from the web dashboard"
            sub="Pictures, videos and products on promotion added in the web app under Settings › Customer display. Same on every till."
            value={cfg.useServerAds}
            onChange={(on) => {
              // Both flags are checked after the save, since hiding the customer screen meanwhile
              // makes the download just as pointless as turning these adverts off.
              const next = { ...current.current, useServerAds: on };
              void (on ? switchOn(next, (c) => c.screen && c.useServerAds) : save(next));
            }}
          />
          {cfg.useServerAds && (
            <Button
              title="Download adverts now"
              kind="ghost"
              loading={action === 'sync'}
              onPress={() => run('sync', async () => advertCountText(await driver.refreshDisplayAds(locationId, true)))}
              style={styles.button}
              testID="download-ads"
            />
          )}
          <SwitchRow label="Pictures on this computer" sub="Your own JPG, PNG or MP4 files, for this till only." value={cfg.useLocalAds} onChange={(on) => change({ useLocalAds: on })} />
          {cfg.useLocalAds && (
            <>
              <View style={styles.tiles}>
                {ads.map((ad) => (
                  <View key={ad.name} style={styles.tileBox} testID="local-advert">
                    <View style={styles.tile}>
                      {ad.thumb ? (
                        <Image source={{ uri: ad.thumb }} style={styles.thumb} resizeMode="cover" />
                      ) : (
                        <Text style={styles.tileText}>{ad.kind === 'video' ? '▶ Video' : 'Picture'}</Text>
                      )}
                    </View>
                    <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${ad.name}`} onPress={() => removeAd(ad.name)}>
                      <Text style={styles.remove}>Remove</Text>
                    </Pressable>
                  </View>
                ))}
              </View>
              <Button
                title="Add pictures or videos"
                kind="ghost"
                loading={action === 'pick'}
                onPress={() =>
                  run('pick', async () => {
                    const list = await bridge.pickAds();
                    // Anything but a list leaves the tiles alone. Returning null then ends the job
                    // without a message, as the new tiles speak for themselves.
                    if (mounted.current && Array.isArray(list)) setAds(list);
                    return null;
                  })
                }
                style={styles.button}
                testID="add-ads"
              />
            </>
          )}
          <Muted text={welcomeNote(business)} />
          {messageIn('ads')}
        </SettingsCard>
      )}

      <SettingsCard testID="display-pole-card">
        <Caption text="Display pole" />
        <SwitchRow
          label="Use a display pole"
          sub="The small 2-line screen at the counter (20 letters per line)."
          value={pole.enabled}
          onChange={(on) => void save(withPoleEnabled(current.current, on, ports))}
        />
        {pole.enabled && (
          <>
            <Caption text="Connected by" />
            <ChipRow>
              <ChoiceChip label="USB / COM port" active={pole.kind === 'com'} onPress={() => changePole({ kind: 'com' })} />
              <ChoiceChip label="Installed as a printer" active={pole.kind !== 'com'} onPress={() => changePole({ kind: 'printer' })} />
            </ChipRow>
            {pole.kind === 'com' ? (
              <>
                <Caption text="Port" />
                <ChipRow>
                  {(ports ?? []).map((p) => (
                    <ChoiceChip key={p.port} label={p.label} active={pole.port === p.port} onPress={() => changePole({ port: p.port })} />
                  ))}
                </ChipRow>
                {ports !== null && ports.length === 0 && <Muted tone="amber" text="No COM ports found. Plug in the pole and install its USB driver." testID="no-com-ports" />}
                <LinkText text="Refresh" onPress={loadPorts} testID="refresh-ports" />
                <Caption text="Speed (baud)" />
                <ChipRow>
                  {BAUDS.map((b) => (
                    <ChoiceChip key={b} label={String(b)} active={pole.baud === b} onPress={() => changePole({ baud: b })} />
                  ))}
                </ChipRow>
              </>
            ) : (
              <>
                <Caption text="Printer name in Windows" />
                <ChipRow>
                  {printers.map((p) => (
                    <ChoiceChip key={p.name} label={p.displayName} active={pole.printerName === p.name} onPress={() => changePole({ printerName: p.name })} />
                  ))}
                </ChipRow>
              </>
            )}
            <Caption text="Commands" />
            <ChipRow>
              {PROTOCOLS.map((p) => (
                <ChoiceChip key={p.value} label={p.label} active={pole.protocol === p.value} onPress={() => changePole({ protocol: p.value })} />
              ))}
            </ChipRow>
            <Text style={styles.small}>If the test shows strange letters, try another command set or speed. The pole's manual names them.</Text>
            <Caption text="Welcome text" />
            <View style={styles.lines}>
              <TextInput
                style={[s.input, styles.line, { marginRight: 12 }]}
                value={line1}
                onChangeText={(t) => setLine1(clipLine(t))}
                onBlur={() => changePole({ line1: line1.trim() })}
                maxLength={POLE_WIDTH}
                placeholder="Line 1 (20 letters)"
                placeholderTextColor={colors.faint}
                accessibilityLabel="Welcome line 1"
                testID="pole-line1"
              />
              <TextInput
                style={[s.input, styles.line]}
                value={line2}
                onChangeText={(t) => setLine2(clipLine(t))}
                onBlur={() => changePole({ line2: line2.trim() })}
                maxLength={POLE_WIDTH}
                placeholder={line2Placeholder(business)}
                placeholderTextColor={colors.faint}
                accessibilityLabel="Welcome line 2"
                testID="pole-line2"
              />
            </View>
            <Button
              title="Test pole"
              kind="ghost"
              loading={action === 'pole'}
              onPress={() =>
                run('pole', async () => {
                  // The drafts override the saved lines, so the pole shows what is in the fields
                  // now, untrimmed and even if it has not been saved yet.
                  await bridge.testPole({ ...current.current.pole, line1, line2 });
                  return 'The pole should now say BRINDLEPEAK POS / POLE TEST OK.';
                })
              }
              style={styles.button}
              testID="test-pole"
            />
          </>
        )}
        {poleMessage !== '' && <Muted text={poleMessage} testID="pole-message" />}
      </SettingsCard>
    </View>
  );
}

/**
 * The thumbnail repeats the tile's 132 by 74 so it fills the box, and the tile's hidden overflow
 * cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  button: { marginTop: 10, alignSelf: 'flex-start' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  tileBox: { marginRight: 12, marginBottom: 10, alignItems: 'flex-start' },
  tile: { width: 132, height: 74, borderRadius: 8, backgroundColor: '#E8EEF7', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  thumb: { width: 132, height: 74 },
  tileText: { fontSize: 13, fontWeight: '600', color: colors.navy },
  remove: { fontSize: 13, fontWeight: '600', color: colors.red, marginTop: 4 },
  small: { fontSize: 12, color: colors.muted, marginBottom: 8 },
  lines: { flexDirection: 'row', marginBottom: 6 },
  line: { flex: 1 },
});
