// The page channels over Electron's `ipcMain`: each call's event becomes our sender record (the
// sending page's id, the sending frame's address, and whether that frame is the page's top frame),
// so the sender guard judges Electron calls exactly as it judges headless ones.
import { ipcMain } from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import type { IpcRegistry, IpcSender } from '../ipc.js';

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender {
  const frame = event.senderFrame;
  let isMainFrame = false;
  let url = '';
  try {
    isMainFrame = !!frame && frame === event.sender.mainFrame;
    url = frame?.url ?? '';
  } catch {
    // A frame that navigated away or was destroyed mid-call counts as no frame.
    isMainFrame = false;
  }
  return { pageId: event.sender.id, url, isMainFrame };
}

export function createElectronIpcRegistry(): IpcRegistry {
  return {
    handle(channel, listener) {
      ipcMain.handle(channel, (event, ...args: unknown[]) => listener(senderOf(event), args));
    },
    on(channel, listener) {
      ipcMain.on(channel, (event, ...args: unknown[]) => listener(senderOf(event), args));
    },
    removeHandler(channel) {
      ipcMain.removeHandler(channel);
    },
  };
}
