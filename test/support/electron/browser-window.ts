// electron's `BrowserWindow` and each window's `webContents`: a window is a record of its state
// (bounds, visibility, focus, level) and of every call the core made on it; its page loads,
// navigates and asks for new windows when a test says so.
//
// Documented behaviour kept here:
// - no window before the app is ready; every page is announced through app's
//   `web-contents-created` as its window is made;
// - a method of a destroyed window or page throws "Object has been destroyed";
// - positions and sizes are whole numbers (Electron's Rectangle): a fraction fails the argument
//   conversion; in the constructor's options Electron would drop it, the stand-in refuses it;
// - `loadFile` of a missing file fails (did-fail-load, ERR_FILE_NOT_FOUND); otherwise the page
//   finishes loading (did-finish-load) on a later turn, or when a test releases it
//   (`holdLoads` and `finishLoad`); a window made hidden then emits `ready-to-show` once;
// - `webContents.send` reaches the page's listeners only once it has loaded: what is sent
//   before is lost (kept in `dropped` for tests);
// - `will-navigate` is cancellable; a window.open request is answered by the page's window
//   open handler, and allowed when it has none.
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { app } from './app';
import { Emitter, standInEvent } from './emitter';
import { screen } from './screen';

type WebContentsMember =
  | 'id'
  | 'on'
  | 'once'
  | 'removeListener'
  | 'send'
  | 'isLoading'
  | 'isDestroyed'
  | 'getURL'
  | 'getZoomFactor'
  | 'setZoomFactor'
  | 'closeDevTools'
  | 'isDevToolsOpened'
  | 'setWindowOpenHandler';

type BrowserWindowMember =
  | 'id'
  | 'webContents'
  | 'on'
  | 'once'
  | 'removeListener'
  | 'getBounds'
  | 'setBounds'
  | 'getPosition'
  | 'setPosition'
  | 'getSize'
  | 'setSize'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'close'
  | 'destroy'
  | 'isVisible'
  | 'isFocused'
  | 'isDestroyed'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setVisibleOnAllWorkspaces'
  | 'setIgnoreMouseEvents'
  | 'setContentProtection'
  | 'loadFile'
  | 'loadURL';

type AlwaysOnTopLevel = NonNullable<Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1]>;
type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

const destroyedError = () => new TypeError('Object has been destroyed');

function wholeNumbers(values: Record<string, unknown>): void {
  for (const [at, value] of Object.entries(values)) {
    if (value !== undefined && !Number.isInteger(value)) {
      throw new TypeError(`Error processing argument at index ${at}, conversion failure from ${String(value)}`);
    }
  }
}

/** A message pushed to a page, or one that was lost because the page had not loaded. */
export interface PageMessage {
  channel: string;
  args: unknown[];
}

/** The page's side of its pushed messages: what the renderer's ipcRenderer listens on. */
export type PageListener = (channel: string, args: unknown[]) => void;

let nextContentsId = 1;
let nextWindowId = 1;

export class StandInWebContents
  extends Emitter<Electron.WebContents>
  implements Pick<Electron.WebContents, WebContentsMember>
{
  readonly id = nextContentsId++;
  /** Messages the page received, in order. */
  readonly sent: PageMessage[] = [];
  /** Messages sent while the page was still loading: lost, as in Electron. */
  readonly dropped: PageMessage[] = [];
  /** Every URL loaded into the page, in order. */
  readonly loads: string[] = [];
  windowOpenHandler: WindowOpenHandler | null = null;
  #url = '';
  #loading = false;
  #destroyed = false;
  #zoom = 1;
  #devTools = false;
  #finishPending: (() => void) | null = null;
  #pageListeners: PageListener[] = [];

  send(channel: string, ...args: unknown[]): void {
    this.#alive();
    const message = { channel, args: structuredClone(args) };
    if (this.#loading || this.#url === '') {
      this.dropped.push(message);
      return;
    }
    this.sent.push(message);
    for (const listener of [...this.#pageListeners]) listener(message.channel, structuredClone(message.args));
  }
  isLoading(): boolean {
    this.#alive();
    return this.#loading;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  getURL(): string {
    this.#alive();
    return this.#url;
  }
  getZoomFactor(): number {
    this.#alive();
    return this.#zoom;
  }
  setZoomFactor(factor: number): void {
    this.#alive();
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.#zoom = factor;
  }
  closeDevTools(): void {
    this.#alive();
    this.#devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.#devTools;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#alive();
    this.windowOpenHandler = handler;
  }

  // -- what the window and the test drive --

  /** Starts a load; the caller's promise settles when it ends. */
  startLoad(url: string, holdLoad: boolean): Promise<void> {
    this.#alive();
    this.loads.push(url);
    this.#url = url;
    if (url.startsWith('file:') && !fs.existsSync(fileURLToPath(url.split(/[?#]/)[0]))) {
      this.#loading = false;
      this.emit('did-fail-load', standInEvent(), -6, 'ERR_FILE_NOT_FOUND', url, true);
      return Promise.reject(new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`));
    }
    this.#loading = true;
    return new Promise<void>((resolve) => {
      this.#finishPending = () => {
        this.#finishPending = null;
        this.#loading = false;
        this.emit('did-finish-load', standInEvent());
        resolve();
      };
      if (!holdLoad) setImmediate(() => this.#finishPending?.());
    });
  }
  /** Ends a load held back by `holdLoads`. */
  finishLoad(): void {
    if (!this.#finishPending) throw new Error(`page ${this.id} has no load in progress`);
    this.#finishPending();
  }
  /** The page navigates itself (a link, window.location); false when a listener refused it. */
  navigate(url: string): boolean {
    this.#alive();
    const event = standInEvent({ url, isSameDocument: false, isMainFrame: true, frame: null, initiator: null });
    this.emit('will-navigate', event, url, false, true, 1, 1);
    if (event.defaultPrevented) return false;
    this.#url = url;
    return true;
  }
  /** The page calls window.open: the action its window open handler answers. */
  requestWindowOpen(url: string): 'allow' | 'deny' {
    this.#alive();
    if (!this.windowOpenHandler) return 'allow';
    return this.windowOpenHandler({
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: this.#url, policy: 'strict-origin-when-cross-origin' },
    }).action;
  }
  /** The user opens the developer tools. */
  openDevTools(): void {
    this.#alive();
    this.#devTools = true;
    this.emit('devtools-opened');
  }
  /** The renderer's ipcRenderer attaches here to receive what the core pushes. */
  addPageListener(listener: PageListener): () => void {
    this.#pageListeners.push(listener);
    return () => {
      this.#pageListeners = this.#pageListeners.filter((entry) => entry !== listener);
    };
  }
  /** The page writes a line to its console, as Electron reports it. */
  writeConsole(message: string, level: 'debug' | 'info' | 'warning' | 'error' = 'info'): void {
    this.#alive();
    this.emit('console-message', standInEvent({ message, level, lineNumber: 1, sourceId: this.#url }));
  }
  destroyPage(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#finishPending = null;
    this.emit('destroyed');
  }

  #alive(): void {
    if (this.#destroyed) throw destroyedError();
  }
}

/** Every window made during the run, destroyed ones included, in order of creation. */
export const windowsMade: StandInBrowserWindow[] = [];
/** While true, page loads wait for `finishLoad`. */
export const loadControl = { holdLoads: false };

export interface WindowCall {
  method: string;
  args: unknown[];
}

export class StandInBrowserWindow
  extends Emitter<Electron.BrowserWindow>
  implements Pick<Electron.BrowserWindow, BrowserWindowMember>
{
  readonly id = nextWindowId++;
  readonly webContents: Electron.WebContents;
  readonly contents: StandInWebContents;
  readonly options: Electron.BrowserWindowConstructorOptions;
  /** Every call that changes the window, in order. */
  readonly calls: WindowCall[] = [];
  alwaysOnTopLevel: AlwaysOnTopLevel | null = null;
  visibleOnAllWorkspaces: { visible: boolean; options?: Electron.VisibleOnAllWorkspacesOptions } | null = null;
  /** The last setIgnoreMouseEvents; none while the window takes mouse events as made. */
  ignoreMouseEvents: { ignore: boolean; options?: Electron.IgnoreMouseEventsOptions } | null = null;
  contentProtected = false;
  #bounds: Electron.Rectangle;
  #visible: boolean;
  #focused = false;
  #alwaysOnTop: boolean;
  #destroyed = false;

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    app.requireReady('BrowserWindow');
    this.options = structuredClone(options);
    const area = screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    wholeNumbers({ 0: options.x, 1: options.y, 2: width, 3: height });
    this.#bounds = {
      x: options.x ?? area.x + Math.floor((area.width - width) / 2),
      y: options.y ?? area.y + Math.floor((area.height - height) / 2),
      width,
      height,
    };
    this.#alwaysOnTop = options.alwaysOnTop === true;
    this.#visible = options.show !== false;
    this.contents = new StandInWebContents();
    this.webContents = this.contents as unknown as Electron.WebContents;
    windowsMade.push(this);
    // The first paint of a window made hidden: it can now be shown without a flash.
    this.contents.once('did-finish-load', () => {
      if (!this.#destroyed && !this.#visible) this.emit('ready-to-show', standInEvent());
    });
    app.fireWebContentsCreated(this.webContents);
    if (this.#visible) this.#takeFocus();
  }

  static getFocusedWindow(): Electron.BrowserWindow | null {
    const found = windowsMade.find((win) => !win.#destroyed && win.#focused);
    return found ? found.asElectron() : null;
  }
  static getAllWindows(): Electron.BrowserWindow[] {
    return windowsMade.filter((win) => !win.#destroyed).map((win) => win.asElectron());
  }
  static fromWebContents(contents: Electron.WebContents): Electron.BrowserWindow | null {
    const found = windowsMade.find((win) => !win.#destroyed && win.webContents === contents);
    return found ? found.asElectron() : null;
  }

  asElectron(): Electron.BrowserWindow {
    return this as unknown as Electron.BrowserWindow;
  }

  getBounds(): Electron.Rectangle {
    this.#alive();
    return { ...this.#bounds };
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.#record('setBounds', bounds);
    wholeNumbers({ ...Object.values(bounds) });
    this.#bounds = { ...this.#bounds, ...bounds };
  }
  getPosition(): number[] {
    this.#alive();
    return [this.#bounds.x, this.#bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.#record('setPosition', x, y);
    wholeNumbers({ 0: x, 1: y });
    this.#bounds = { ...this.#bounds, x, y };
  }
  getSize(): number[] {
    this.#alive();
    return [this.#bounds.width, this.#bounds.height];
  }
  setSize(width: number, height: number): void {
    this.#record('setSize', width, height);
    wholeNumbers({ 0: width, 1: height });
    this.#bounds = { ...this.#bounds, width, height };
  }
  show(): void {
    this.#record('show');
    this.#visible = true;
    this.#takeFocus();
  }
  showInactive(): void {
    this.#record('showInactive');
    this.#visible = true;
  }
  hide(): void {
    this.#record('hide');
    this.#visible = false;
    this.#focused = false;
  }
  focus(): void {
    this.#record('focus');
    this.#takeFocus();
  }
  close(): void {
    this.#record('close');
    const event = standInEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.#end();
  }
  destroy(): void {
    this.#record('destroy');
    this.#end();
  }
  isVisible(): boolean {
    this.#alive();
    return this.#visible;
  }
  isFocused(): boolean {
    this.#alive();
    return this.#focused;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void {
    this.#record('setAlwaysOnTop', ...[flag, level, relativeLevel].filter((arg) => arg !== undefined));
    this.#alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? (level ?? 'floating') : null;
  }
  isAlwaysOnTop(): boolean {
    this.#alive();
    return this.#alwaysOnTop;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.#record('setVisibleOnAllWorkspaces', ...(options === undefined ? [visible] : [visible, options]));
    this.visibleOnAllWorkspaces = { visible, options };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions): void {
    this.#record('setIgnoreMouseEvents', ...(options === undefined ? [ignore] : [ignore, options]));
    this.ignoreMouseEvents = options === undefined ? { ignore } : { ignore, options };
  }
  setContentProtection(enable: boolean): void {
    this.#record('setContentProtection', enable);
    this.contentProtected = enable;
  }
  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.#record('loadFile', ...(options === undefined ? [filePath] : [filePath, options]));
    const url = new URL(pathToFileURL(filePath).href);
    for (const [name, value] of Object.entries(options?.query ?? {})) url.searchParams.set(name, value);
    if (options?.hash) url.hash = options.hash;
    return this.contents.startLoad(url.href, loadControl.holdLoads);
  }
  loadURL(url: string): Promise<void> {
    this.#record('loadURL', url);
    return this.contents.startLoad(url, loadControl.holdLoads);
  }

  #record(method: string, ...args: unknown[]): void {
    this.#alive();
    this.calls.push({ method, args });
  }
  #takeFocus(): void {
    for (const other of windowsMade) other.#focused = false;
    this.#focused = true;
  }
  #end(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#visible = false;
    this.#focused = false;
    this.contents.destroyPage();
    this.emit('closed');
  }
  #alive(): void {
    if (this.#destroyed) throw destroyedError();
  }
}

// The static side is held against Electron's too.
const _statics: Pick<typeof Electron.BrowserWindow, 'getFocusedWindow' | 'getAllWindows' | 'fromWebContents'> =
  StandInBrowserWindow;
void _statics;

// Quitting closes every window first; one that cancels its close stops the quit.
app.closeAllWindows = () => {
  for (const win of windowsMade.filter((each) => !each.isDestroyed())) win.close();
  return windowsMade.every((win) => win.isDestroyed());
};

export const BrowserWindow = StandInBrowserWindow;

/** The stand-in behind a window or page the core holds. */
export function standInWindowOf(win: Electron.BrowserWindow): StandInBrowserWindow {
  return win as unknown as StandInBrowserWindow;
}
