// Web-view windows and their pages, in Electron's shape (BrowserWindow, webContents): only the
// members that the window modules use.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** macOS window levels, lowest first; other systems have one always-on-top level. */
export type WindowLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface PagePreferences {
  /** Absolute path of the bridge script; none for a page that must not reach the core. */
  preload?: string;
  contextIsolation: boolean;
  sandbox: boolean;
  nodeIntegration: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  movable?: boolean;
  fullscreenable?: boolean;
  /** The window may be placed over the menu bar, the Dock or the taskbar, and larger than the screen. */
  enableLargerThanScreen?: boolean;
  /** macOS: 'panel', a non-activating panel that can take keys without activating the application. */
  type?: 'panel';
  /** macOS: the first press on an inactive window acts at once instead of only activating it. */
  acceptFirstMouse?: boolean;
  title?: string;
  /** Path of a PNG image. */
  icon?: string;
  backgroundColor?: string;
  vibrancy?: 'under-window';
  visualEffectState?: 'active';
  webPreferences: PagePreferences;
}

export interface AllWorkspacesOptions {
  visibleOnFullScreen?: boolean;
  /** Keep the application's menu-bar-only or regular kind while changing this. */
  skipTransformProcessType?: boolean;
}

export interface NavigationEvent {
  preventDefault(): void;
}

export type PageEvent = 'did-finish-load' | 'devtools-opened' | 'destroyed';

/** A line the page wrote to its console; level 0 to 3 is verbose, info, warning, error. */
export interface ConsoleMessage {
  level: number;
  message: string;
}

export interface IgnoreMouseEventsOptions {
  /** While ignoring, mouse moves still reach the page (Windows and macOS). */
  forward?: boolean;
}

/** A window's page: its process, its messages and its zoom. */
export interface PageContents {
  readonly id: number;
  /** Pushes a message to the page's listeners of `channel`. */
  send(channel: string, ...args: unknown[]): void;
  isLoading(): boolean;
  isDestroyed(): boolean;
  getURL(): string;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  closeDevTools(): void;
  /** Refuses every window the page tries to open. */
  denyWindowOpen(): void;
  on(event: PageEvent, listener: () => void): void;
  on(event: 'will-navigate', listener: (event: NavigationEvent, url: string) => void): void;
  on(event: 'console-message', listener: (details: ConsoleMessage) => void): void;
  once(event: PageEvent, listener: () => void): void;
  removeListener(event: PageEvent, listener: () => void): void;
}

export type WindowEvent = 'closed';

export interface PlatformWindow {
  readonly id: number;
  readonly webContents: PageContents;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Closes as the user would; 'closed' follows. */
  close(): void;
  /** Closes at once, without asking the page; 'closed' follows. */
  destroy(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: AllWorkspacesOptions): void;
  /** Lets mouse events pass through the window to what lies under it. */
  setIgnoreMouseEvents(ignore: boolean, options?: IgnoreMouseEventsOptions): void;
  /** Keeps the window out of screenshots and screen recordings. */
  setContentProtection(enable: boolean): void;
  loadFile(filePath: string, options?: { query?: Record<string, string> }): Promise<void>;
  loadURL(url: string): Promise<void>;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
}

export interface WindowsFacility {
  create(options: WindowOptions): PlatformWindow;
  /** The application's window that holds the keyboard focus; none while another application is in front. */
  getFocusedWindow(): PlatformWindow | null;
  getAllWindows(): PlatformWindow[];
  fromWebContents(contents: PageContents): PlatformWindow | null;
  /** Brings the application to the front, taking the focus from the application there (macOS). */
  focusApp(): void;
}
