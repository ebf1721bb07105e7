// The page channels as the platform offers them: a registry of request handlers and message
// listeners, each call carrying the sender record the sender guard judges.
/** Who sent a request or message: the page (by its platform id) and the frame inside it. */
export interface IpcSender {
  /** The platform's id of the sending page; matched against our windows' `pageId`. */
  pageId: number;
  /** Address of the sending frame. */
  url: string;
  /** The sending frame is the page's top frame (not an embedded one). */
  isMainFrame: boolean;
}

export type IpcRequestListener = (sender: IpcSender, args: unknown[]) => unknown;
export type IpcMessageListener = (sender: IpcSender, args: unknown[]) => void;

/** The main process's side of the page channels, as the platform offers it. */
export interface IpcRegistry {
  /** Binds a request channel; a second binding of one channel throws. */
  handle(channel: string, listener: IpcRequestListener): void;
  /** Adds a listener for one-way messages on a channel. */
  on(channel: string, listener: IpcMessageListener): void;
  removeHandler(channel: string): void;
}
