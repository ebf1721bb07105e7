// Sender records for calling handlers through the headless IPC registry as a given window would,
// and the ways a foreign caller can differ from one of our own windows.
import type { IpcSender } from '../../../src/main/requests/ipcRegistry.js';
import type { ShellWindow } from '../../../src/main/platform/shell.js';

/** The main frame of one of our windows, on the page it has loaded. */
export function senderOf(window: ShellWindow, overrides: Partial<IpcSender> = {}): IpcSender {
  return { pageId: window.pageId, url: window.getUrl(), isMainFrame: true, ...overrides };
}

/** Callers that are not one of our windows' main frames on our own page. */
export function foreignSenders(window: ShellWindow): { name: string; sender: IpcSender }[] {
  return [
    { name: 'an unknown page', sender: { pageId: 987_654, url: window.getUrl(), isMainFrame: true } },
    { name: 'an embedded frame of our window', sender: senderOf(window, { isMainFrame: false }) },
    { name: 'our window showing another site', sender: senderOf(window, { url: 'https://evil.example/#/overlay' }) },
    { name: 'our window showing another local file', sender: senderOf(window, { url: 'file:///tmp/other.html#/overlay' }) },
  ];
}
