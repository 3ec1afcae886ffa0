// Preload of the customer window: gives the page its receive-only `bpDisplay`.
import { contextBridge, ipcRenderer } from 'electron';
import { createDisplayPageBridge } from './pageBridge';

contextBridge.exposeInMainWorld(
  'bpDisplay',
  createDisplayPageBridge((channel, listener) => {
    ipcRenderer.on(channel, (_event, data) => listener(data));
  }),
);
