// The customer page's bridge: three subscriptions and no way to send. The
// preload builds it over the window's messages; the Chromium stand-in for the
// shell builds it the same way over its own delivery.
import type { CustomerPageConfig } from '../display';
import type { DisplayState } from '../src/customerDisplay';

export type DisplayPageChannel = 'display:config' | 'display:state' | 'display:test';

export interface DisplayPageBridge {
  onConfig(callback: (config: CustomerPageConfig) => void): void;
  onState(callback: (state: DisplayState) => void): void;
  onTest(callback: () => void): void;
}

/** Subscribes a listener to one channel; the listener gets the message's data only, never the event. */
export type Subscribe = (channel: DisplayPageChannel, listener: (data: unknown) => void) => void;

export function createDisplayPageBridge(subscribe: Subscribe): DisplayPageBridge {
  const on = (channel: DisplayPageChannel, callback: unknown, withData: boolean) => {
    if (typeof callback !== 'function') return;
    subscribe(channel, (data) => (withData ? callback(data) : callback()));
  };
  return Object.freeze({
    onConfig: (callback) => on('display:config', callback, true),
    onState: (callback) => on('display:state', callback, true),
    onTest: (callback) => on('display:test', callback, false),
  } satisfies DisplayPageBridge);
}

declare global {
  interface Window {
    bpDisplay?: DisplayPageBridge;
  }
}
