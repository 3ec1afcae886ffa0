// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ComPort, DesktopBridge, LocalAdvert, ScreenInfo } from '../core/desktop';
import { DEFAULT_DISPLAY, type ConfigureAnswer, type DisplayConfig, type PoleConfig } from '../customerDisplay';
import { AppProvider } from '../ui/AppProvider';
import { ServicesProvider, type TillServices } from '../ui/services';
import { fakeApp } from '../../test/support/fakeApp';
import { makeSession } from '../receipts/testing/fixtures';
import { CustomerDisplaySettings } from './CustomerDisplaySettings';
import { activeScreenId, advertCountText, line2Placeholder, offeredScreens, welcomeNote, withPoleEnabled } from './displaySettingsRules';

// Registered by hand because Testing Library only cleans up by itself when afterEach is a global,
// and here it is imported.
afterEach(cleanup);

const session = makeSession();
/**
 * Carries both marks, so a case can drop the till mark and still have the primary mark to go by.
 */
const till: ScreenInfo = { id: 1, label: 'Screen 1 · 1366 × 800 (till screen)', primary: true, till: true };
const second: ScreenInfo = { id: 2, label: 'Screen 2 · 1280 × 720', primary: false, till: false };
const third: ScreenInfo = { id: 3, label: 'Screen 3 · 1920 × 1080', primary: false, till: false };

describe('display settings rules', () => {
  // Columns: case name, connected screens, stored displayId, ids expected on offer, id expected as
  // active. A null at the end means there is nothing to choose.
  it.each<[string, ScreenInfo[], number | null, number[], number | null]>([
    ['the till screen is left out', [till, second, third], 3, [2, 3], 3],
    ['a chosen screen that is gone falls back to the first offered', [till, second], 9, [2], 2],
    ['without a till mark the primary screen is left out', [{ ...till, till: false }, second], null, [2], 2],
    ['only the till screen: none offered', [till], 1, [], null],
  ])('%s', (_name, screens, displayId, offered, active) => {
    expect(offeredScreens(screens).map((s) => s.id)).toEqual(offered);
    expect(activeScreenId(screens, displayId)).toBe(active);
  });

  it('switching the pole on keeps its port, else takes the first COM port found, else none', () => {
    const ports: ComPort[] = [{ port: 'COM3', label: 'COM3 · USB Serial' }, { port: 'COM4', label: 'COM4' }];
    // Spreads the pole separately so that only the port differs from the defaults.
    const withPort = (port: string) => ({ ...DEFAULT_DISPLAY, pole: { ...DEFAULT_DISPLAY.pole, port } });
    expect(withPoleEnabled(withPort(''), true, ports).pole).toMatchObject({ enabled: true, port: 'COM3' });
    expect(withPoleEnabled(withPort('COM4'), true, ports).pole.port).toBe('COM4');
    // Null stands for a port list that has not arrived; the pole is still switched on, just
    // without a port.
    expect(withPoleEnabled(withPort(''), true, null).pole.port).toBe('');
  });

  // Zero and null must stay apart: zero is a successful download with no adverts, null is a failed
  // one.
  it.each<[number | null, string]>([
    [1, '1 advert from the web dashboard.'],
    [0, '0 adverts from the web dashboard.'],
    [3, '3 adverts from the web dashboard.'],
    [null, 'Could not reach the server. The last adverts keep playing.'],
  ])('advert download of %s', (count, text) => {
    expect(advertCountText(count)).toBe(text);
  });

  it('names the shop in the welcome note and the line 2 hint', () => {
    expect(welcomeNote('Brindle Mart')).toBe('With no adverts, the screen shows "Welcome to Brindle Mart".');
    expect(welcomeNote('')).toBe('With no adverts, the screen shows "Welcome to your shop".');
    // Upper-cased and cut to the pole's width: "BRINDLE MART " takes 13 places, which leaves 7 of
    // the 20 for "SUPERST".
    expect(line2Placeholder('Brindle Mart Superstores Ltd')).toBe('BRINDLE MART SUPERST');
    expect(line2Placeholder(null)).toBe('LINE 2');
  });
});

/**
 * What mount() hands to a test: the calls recorded so far, the rendered view, and the driver,
 * whose save function a test may replace after mounting.
 */
interface Rig {
  driver: { saveDisplaySettings(cfg: DisplayConfig): Promise<ConfigureAnswer> };
  saved: DisplayConfig[];
  /**
   * One entry per download: the location id, then 1 if it was forced or 0 if not.
   */
  ads: (number | null | undefined)[][];
  poleTests: PoleConfig[];
  removed: string[];
  portCalls: number;
  view: ReturnType<typeof render>;
}

/**
 * The defaults give a healthy till: a second screen, saves that succeed, no ports, no local
 * adverts and two adverts per download.
 */
interface RigOptions {
  stored?: Partial<DisplayConfig>;
  screens?: ScreenInfo[];
  showing?: boolean;
  /**
   * 'fail' makes the call reject, which is a different path from an empty list although the panel
   * shows the same hint for both.
   */
  ports?: ComPort[] | 'fail';
  localAds?: LocalAdvert[];
  advertCount?: number | null;
  saveFails?: unknown;
  poleFails?: string;
  removeFails?: boolean;
}

/**
 * Renders the panel against an in-memory driver and bridge that record what they are asked. The
 * first loads are still pending on return, so tests call settle() before they look at anything.
 */
function mount(o: RigOptions = {}): Rig {
  const rig = { saved: [], ads: [], poleTests: [], removed: [], portCalls: 0 } as unknown as Rig;
  // The pole is merged one level deeper, so a stored pole is laid over the default one.
  const stored: DisplayConfig = { ...DEFAULT_DISPLAY, ...o.stored, pole: { ...DEFAULT_DISPLAY.pole, ...o.stored?.pole } };
  const screens = o.screens ?? [till, second];
  // Reassigned by removeAd, so the fake shell remembers removals as the panel expects.
  let localAds = o.localAds ?? [];
  const driver = {
    loadDisplaySettings: async () => stored,
    saveDisplaySettings: async (cfg: DisplayConfig): Promise<ConfigureAnswer> => {
      // Recorded before the possible throw, so a failed save can still be checked for what it
      // tried to store.
      rig.saved.push(cfg);
      if (o.saveFails) throw o.saveFails;
      return { screens, showing: o.showing ?? true };
    },
    refreshDisplayAds: async (locationId: number | null | undefined, forced?: boolean) => {
      rig.ads.push([locationId, forced ? 1 : 0]);
      // Compared with undefined instead of using ??, because null is a real answer here and must
      // get through as a failed download.
      return o.advertCount === undefined ? 2 : o.advertCount;
    },
  };
  const bridge = {
    screens: async () => screens,
    localAds: async () => localAds,
    comPorts: async () => {
      // Counted before the failure, so rejected calls are included.
      rig.portCalls++;
      if (o.ports === 'fail') throw new Error('no helper');
      return o.ports ?? [];
    },
    test: async () => undefined,
    pickAds: async () => localAds,
    removeAd: async (name: string) => {
      rig.removed.push(name);
      if (o.removeFails) throw new Error('busy');
      localAds = localAds.filter((a) => a.name !== name);
      return localAds;
    },
    testPole: async (pole: PoleConfig) => {
      rig.poleTests.push(pole);
      if (o.poleFails) throw new Error(o.poleFails);
    },
  } as unknown as DesktopBridge['display'];
  // The panel gets a copy of this object whose save function looks up driver.saveDisplaySettings
  // at call time. That is why a test can swap it here after mounting and still have the panel use
  // it.
  rig.driver = driver;
  const app = fakeApp({ session });
  const printing = { listWindowsPrinters: async () => [{ name: 'POLE-P', displayName: 'Pole on USB001', isDefault: false }] };
  // The services may stay empty because the driver, bridge and printing layer are passed as props.
  rig.view = render(
    <ServicesProvider services={{} as TillServices}>
      <AppProvider state={app.state}>
        <CustomerDisplaySettings
          bridge={bridge}
          driver={{ ...driver, saveDisplaySettings: (cfg) => driver.saveDisplaySettings(cfg) }}
          printing={printing}
        />
      </AppProvider>
    </ServicesProvider>,
  );
  return rig;
}

/**
 * A zero timer fires after the promise callbacks already queued, so the stubbed answers have come
 * in; act() then applies the state updates they caused.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Null means the element is absent, which differs from one that is present with no text.
 */
const text = (r: Rig, id: string) => r.view.queryByTestId(id)?.textContent ?? null;
/**
 * The label sits inside the pressable element, so the click is aimed at the nearest button around
 * it.
 */
const press = (r: Rig, label: string) => fireEvent.click(r.view.getByText(label).closest('[role="button"]')!);
const toggle = (r: Rig, label: string) => fireEvent.click(r.view.getByLabelText(label));

describe('CustomerDisplaySettings', () => {
  // Null is passed on purpose: leaving the prop out would make the component look for the real
  // desktop bridge.
  it('without the display group shows only the update notice', () => {
    const view = render(
      <ServicesProvider services={{} as TillServices}>
        <AppProvider state={fakeApp({ session }).state}>
          <CustomerDisplaySettings bridge={null} />
        </AppProvider>
      </ServicesProvider>,
    );
    expect(view.getByTestId('display-settings').textContent).toBe('Update the Windows till to version 1.4.0 to use a customer display.');
  });

  it('with only the till screen, switching the screen on shows the hint and the "Extend these displays" message, and fetches adverts', async () => {
    const r = mount({ screens: [till], showing: false });
    await settle();
    toggle(r, 'Show the customer screen');
    await settle();
    expect(r.saved.at(-1)).toMatchObject({ screen: true });
    expect(text(r, 'only-till-screen')).toBe("Only the till's own screen is connected. Plug in a second screen and set Windows to Extend (Windows key + P).");
    expect(text(r, 'display-message-screen')).toBe('No second screen found. Plug the screen in (HDMI or VGA) and set Windows to "Extend these displays".');
    // The download follows the save even though no customer window opened, because the setting
    // itself is on.
    expect(r.ads).toEqual([[1, 1]]);
  });

  it('saves the whole configuration for each chip, and a failed save keeps the change on screen', async () => {
    // Nothing follows the last prefix in this error, so the panel's own fallback text is expected.
    const r = mount({ stored: { screen: true }, saveFails: new Error("Error invoking remote method 'display:configure': Error: ") });
    await settle();
    press(r, 'Right');
    press(r, '12 seconds');
    await settle();
    // The second save must carry the first one's side as well as its own seconds, even though both
    // saves failed.
    expect(r.saved.at(-1)).toEqual({ ...DEFAULT_DISPLAY, screen: true, side: 'right', seconds: 12 });
    expect(text(r, 'display-message-screen')).toBe('Could not open the customer screen.');
    expect(r.view.getByText('12 seconds').closest('[role="button"]')!.getAttribute('aria-selected')).toBe('true');
  });

  it('drops the answer of a save that a newer change has overtaken', async () => {
    const r = mount({ screens: [till] });
    await settle();
    // The first save (screen on) answers last, saying no customer window exists.
    const answers: ((a: ConfigureAnswer) => void)[] = [];
    // Parks each save until the test resolves it, in order of the calls: answers[0] belongs to the
    // screen switch, answers[1] to "Right".
    r.driver.saveDisplaySettings = (cfg: DisplayConfig) => (r.saved.push(cfg), new Promise<ConfigureAnswer>((resolve) => answers.push(resolve)));
    toggle(r, 'Show the customer screen');
    press(r, 'Right');
    answers[1]({ screens: [till, second], showing: true });
    await settle();
    // By now two saves have been made, so this answer to the first is stale. Taken up, it would
    // show the "no second screen" message and remove the chip for screen 2.
    answers[0]({ screens: [till], showing: false });
    await settle();
    expect(text(r, 'display-message-screen')).toBeNull();
    expect(r.view.getByText('Screen 2 · 1280 × 720')).toBeTruthy();
  });

  // Runs the same steps for both switches that download, as each has its own condition for still
  // being on.
  it.each([
    { label: 'Show the customer screen', stored: { screen: false } },
    { label: 'Adverts from the web dashboard', stored: { screen: true, useServerAds: false } },
  ])('switching $label on downloads adverts only once the save has finished, and not when switched off meanwhile', async ({ label, stored }) => {
    const r = mount({ stored });
    await settle();
    const answers: ((a: ConfigureAnswer) => void)[] = [];
    r.driver.saveDisplaySettings = (cfg: DisplayConfig) => (r.saved.push(cfg), new Promise<ConfigureAnswer>((resolve) => answers.push(resolve)));
    toggle(r, label);
    await settle();
    // The save is still waiting for its answer, so a download at this point would have overtaken
    // it.
    expect(r.ads).toEqual([]);
    answers[0]({ screens: [till, second], showing: true });
    await settle();
    expect(r.ads).toEqual([[1, 1]]);

    // off, on and off again before the on-save answers: nothing more is downloaded
    toggle(r, label);
    // The second of three flips, and the only one that could start a download. Its save is
    // answers[2]; when that answers, the switch is already off again.
    toggle(r, label);
    toggle(r, label);
    // Skips the first answer, which was given above, and releases the three saves made since.
    for (const answer of answers.slice(1)) answer({ screens: [till, second], showing: true });
    await settle();
    expect(r.ads).toEqual([[1, 1]]);
  });

  it('"Download adverts now" says how many came, one advert in the singular', async () => {
    const r = mount({ stored: { screen: true }, advertCount: 1 });
    await settle();
    press(r, 'Download adverts now');
    await settle();
    // The screen was on from the stored record, and loading that record downloads nothing, so the
    // only entry comes from the button.
    expect(r.ads).toEqual([[1, 1]]);
    expect(text(r, 'display-message-ads')).toBe('1 advert from the web dashboard.');
  });

  it('removes a local advert and shows the list the shell answers; a failed removal changes nothing', async () => {
    const ads: LocalAdvert[] = [{ name: 'promo.mp4', kind: 'video', thumb: null }, { name: 'sale.png', kind: 'image', thumb: null }];
    const r = mount({ stored: { screen: true }, localAds: ads });
    await settle();
    // With no thumbnail the tile falls back to its text, and "Remove" is the link in the same box.
    expect(r.view.getAllByTestId('local-advert').map((t) => t.textContent)).toEqual(['▶ VideoRemove', 'PictureRemove']);
    fireEvent.click(r.view.getByLabelText('Remove promo.mp4'));
    await settle();
    expect(r.view.getAllByTestId('local-advert')).toHaveLength(1);
    // Queries search the whole document body, so the first panel has to go before a second one is
    // rendered.
    cleanup();

    const failing = mount({ stored: { screen: true }, localAds: ads, removeFails: true });
    await settle();
    fireEvent.click(failing.view.getByLabelText('Remove sale.png'));
    await settle();
    // Shows that the shell was asked, so the two remaining tiles are due to the failure and not to
    // a click that missed.
    expect(failing.removed).toEqual(['sale.png']);
    expect(failing.view.getAllByTestId('local-advert')).toHaveLength(2);
  });

  it('switching the pole on with no port takes the first COM port; no ports at all says so, and Refresh asks again', async () => {
    const r = mount({ ports: [{ port: 'COM5', label: 'COM5 · Prolific' }] });
    await settle();
    toggle(r, 'Use a display pole');
    await settle();
    expect(r.saved.at(-1)!.pole).toMatchObject({ enabled: true, port: 'COM5' });
    expect(r.view.getByText('COM5 · Prolific').closest('[role="button"]')!.getAttribute('aria-selected')).toBe('true');
    cleanup();

    // The pole is on from the start, which makes its port section visible without a toggle.
    const none = mount({ stored: { pole: { ...DEFAULT_DISPLAY.pole, enabled: true } }, ports: 'fail' });
    await settle();
    expect(text(none, 'no-com-ports')).toBe('No COM ports found. Plug in the pole and install its USB driver.');
    fireEvent.click(none.view.getByTestId('refresh-ports'));
    await settle();
    // One call on mount and one from Refresh, both rejected.
    expect(none.portCalls).toBe(2);
  });

  it('keeps 20 letters of a welcome line, saves it trimmed, and tests the pole with the lines as typed', async () => {
    // The failing pole test lets one case check both the lines that are sent and the error text
    // under the pole card.
    const r = mount({ stored: { pole: { ...DEFAULT_DISPLAY.pole, enabled: true, port: 'COM3' } }, poleFails: 'The pole on COM3 did not answer.' });
    await settle();
    const line1 = r.view.getByLabelText('Welcome line 1') as HTMLInputElement;
    const line2 = r.view.getByLabelText('Welcome line 2') as HTMLInputElement;
    expect(line1.value).toBe('WELCOME TO');
    expect(line2.placeholder).toBe('BRINDLE MART');
    fireEvent.change(line1, { target: { value: ' HELLO AND WELCOME TO US' } });
    // The leading space counts: it and "HELLO AND WELCOME T" make 20. The maxLength attribute does
    // not limit a value set from code, so the cut is the change handler's work.
    expect(line1.value).toBe(' HELLO AND WELCOME T');
    fireEvent.blur(line1);
    await settle();
    // Trimming on blur drops the leading space, which leaves 19 letters.
    expect(r.saved.at(-1)!.pole.line1).toBe('HELLO AND WELCOME T');

    // Not blurred, so this line exists only as a draft when the test button is pressed.
    fireEvent.change(line2, { target: { value: 'BRINDLE' } });
    press(r, 'Test pole');
    await settle();
    expect(r.poleTests).toEqual([{ ...DEFAULT_DISPLAY.pole, enabled: true, port: 'COM3', line1: ' HELLO AND WELCOME T', line2: 'BRINDLE' }]);
    expect(text(r, 'pole-message')).toBe('The pole on COM3 did not answer.');
  });

  it('a pole installed as a printer is chosen from the Windows printers', async () => {
    const r = mount({ stored: { pole: { ...DEFAULT_DISPLAY.pole, enabled: true } } });
    await settle();
    press(r, 'Installed as a printer');
    await settle();
    press(r, 'Pole on USB001');
    await settle();
    expect(r.saved.at(-1)!.pole).toMatchObject({ kind: 'printer', printerName: 'POLE-P' });
    // Speed belongs to the COM port branch, so it has to disappear once the pole is a printer.
    expect(r.view.queryByText('Speed (baud)')).toBeNull();
  });
});
