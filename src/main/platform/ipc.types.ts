// Named channel messaging between the core and the pages, in the shape of Electron's ipcMain.
import type { PageContents } from './windows.types';

export interface IpcEvent {
  /** The page that sent the message or request. */
  readonly sender: PageContents;
}

export type IpcInvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface IpcFacility {
  /** Answers requests on `channel`; a second handler for the same channel is refused. */
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
}
