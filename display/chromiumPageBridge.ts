// In place of the customer window's preload on the Chromium platform layer:
// the same receive-only bridge, over a delivery hook the layer calls.
import { createDisplayPageBridge, type DisplayPageChannel } from './pageBridge';

const listeners = new Map<DisplayPageChannel, ((data: unknown) => void)[]>();

Object.defineProperty(window, 'bpDisplay', {
  value: createDisplayPageBridge((channel, listener) => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  }),
});

Object.defineProperty(window, '__bpDisplayDeliver', {
  value: (channel: DisplayPageChannel, data: unknown) => listeners.get(channel)?.forEach((l) => l(data)),
});
