// The bridge script every window runs before its page: it builds the page bridge over Electron's
// `ipcRenderer` and places it in the page's global scope as `quorin` through the isolated-world
// bridge. Pages see only the bridge's keys; no Electron object, event or sender crosses over.
import { contextBridge, ipcRenderer } from 'electron';
import type { IpcRendererEvent } from 'electron';
import { BRIDGE_GLOBAL } from './contract.js';
import { createPageBridge } from './pageBridge.js';
import type { PageTransport, PushListener } from './pageBridge.js';

type Wrapped = (event: IpcRendererEvent, payload: unknown) => void;

/** `ipcRenderer` as a page transport: listeners get the payload alone, and `off` finds the wrapper again. */
export function electronTransport(): PageTransport {
  const wrappers = new Map<string, Map<PushListener, Wrapped>>();
  return {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    on(channel, listener) {
      let byListener = wrappers.get(channel);
      if (!byListener) wrappers.set(channel, (byListener = new Map()));
      if (byListener.has(listener)) return;
      const wrapped: Wrapped = (_event, payload) => listener(payload);
      byListener.set(listener, wrapped);
      ipcRenderer.on(channel, wrapped);
    },
    off(channel, listener) {
      const wrapped = wrappers.get(channel)?.get(listener);
      if (!wrapped) return;
      wrappers.get(channel)!.delete(listener);
      ipcRenderer.removeListener(channel, wrapped);
    },
    dispatchWindowEvent(name, detail) {
      window.dispatchEvent(new CustomEvent(name, { detail }));
    },
  };
}

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createPageBridge(electronTransport()));
