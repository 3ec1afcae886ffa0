// Builds `brindlepeakDesktop` from two primitives: a request on a channel and
// a subscription to an event. The Electron preload passes ipcRenderer's; the
// Chromium platform layer passes one page binding. Same object either way.
import { HOTKEY_EVENT, type DesktopBridge } from '../src/core/desktop';

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
export type OnEvent = (channel: string, listener: (...args: unknown[]) => void) => () => void;

export function createDesktopBridge(invoke: Invoke, onEvent: OnEvent): DesktopBridge {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const call = (channel: string) => (...args: unknown[]): Promise<any> => invoke(channel, ...args);
  return {
    platform: 'windows',
    store: { get: call('store:get'), set: call('store:set'), remove: call('store:remove'), list: call('store:list') },
    secret: { get: call('secret:get'), set: call('secret:set'), remove: call('secret:remove') },
    printers: { list: call('print:list'), raw: call('print:raw'), html: call('print:html') },
    onHotkey: (callback) => onEvent(HOTKEY_EVENT, (key) => callback(String(key))),
    display: {
      screens: call('display:screens'),
      configure: call('display:configure'),
      state: call('display:state'),
      test: call('display:test'),
      localAds: call('display:localAds'),
      pickAds: call('display:pickAds'),
      removeAd: call('display:removeAd'),
      syncServer: call('display:syncServer'),
      comPorts: call('display:comPorts'),
      testPole: call('display:testPole'),
    },
    app: { info: call('app:info'), checkUpdates: call('app:checkUpdates'), settings: call('app:settings') },
  };
}
