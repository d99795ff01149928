// Windows as records that keep their state and what was done to them. They behave as the real
// ones do where the core could get it wrong: a destroyed window throws on use, a message sent to
// a page that has not finished loading is missed, close() completes a moment later, and a page
// finishes loading only when the test says so (finishLoad).
import type {
  AllWorkspacesOptions,
  NavigationEvent,
  PageContents,
  PageEvent,
  PlatformWindow,
  Rectangle,
  WindowLevel,
  WindowOptions,
  WindowsFacility,
} from './windows.types';

export interface PageMessage {
  channel: string;
  args: unknown[];
}

export type LoadedPage = { file: string; query?: Record<string, string> } | { url: string };

export interface HeadlessPageContents extends PageContents {
  /** Messages that reached the loaded page, in order. */
  readonly received: PageMessage[];
  /** Messages sent before the page had finished loading: a real page misses them. */
  readonly missed: PageMessage[];
  /** Calls `listener` with every message that reaches the loaded page from now on; answers the detach. */
  onReceived(listener: (message: PageMessage) => void): () => void;
  readonly windowOpenDenied: boolean;
  /** The page has finished loading: fires 'did-finish-load' and settles loadFile/loadURL. */
  finishLoad(): void;
  /** The user opens the developer tools. */
  openDevTools(): void;
  isDevToolsOpened(): boolean;
  /** The page tries to navigate to `url`; answers whether it was let through. */
  navigate(url: string): boolean;
}

export interface HeadlessWindow extends PlatformWindow {
  readonly webContents: HeadlessPageContents;
  /** The options the window was created with. */
  readonly options: WindowOptions;
  readonly alwaysOnTop: boolean;
  readonly level: WindowLevel | null;
  readonly allWorkspaces: { visible: boolean; options?: AllWorkspacesOptions } | null;
  readonly loaded: LoadedPage | null;
  /** What was done to the window and its page, in order: 'show', 'hide', 'send popup:cleanup', … */
  readonly actions: string[];
}

export interface HeadlessWindows extends WindowsFacility {
  create(options: WindowOptions): HeadlessWindow;
  getFocusedWindow(): HeadlessWindow | null;
  getAllWindows(): HeadlessWindow[];
  /** Every window ever created, destroyed ones included, oldest first. */
  readonly created: readonly HeadlessWindow[];
  /** Another application comes to the front: no window of ours keeps the focus. */
  blurAll(): void;
  /** How often the application was brought to the front. */
  readonly appFocusCount: number;
  /** While set, creating a window fails with this error, as a broken window system would. */
  failCreate: Error | null;
}

function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

export function createHeadlessWindows(): HeadlessWindows {
  const created: HeadlessWindow[] = [];
  let focused: HeadlessWindow | null = null;
  let nextWindowId = 1;
  let nextContentsId = 1;
  let appFocusCount = 0;
  let failCreate: Error | null = null;

  function makeWindow(options: WindowOptions): HeadlessWindow {
    let destroyed = false;
    let visible = false;
    let bounds: Rectangle = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    let alwaysOnTop = options.alwaysOnTop ?? false;
    let level: WindowLevel | null = alwaysOnTop ? 'floating' : null;
    let allWorkspaces: HeadlessWindow['allWorkspaces'] = null;
    let loaded: LoadedPage | null = null;
    let loading = false;
    let settleLoad: { resolve(): void; reject(err: Error): void } | null = null;
    let zoom = 1;
    let devToolsOpen = false;
    let windowOpenDenied = false;
    const actions: string[] = [];
    const windowListeners: Array<() => void> = [];
    const pageListeners = new Map<string, Array<(...args: never[]) => void>>();
    const received: PageMessage[] = [];
    const missed: PageMessage[] = [];
    const receivedListeners = new Set<(message: PageMessage) => void>();

    const live = () => {
      if (destroyed) throw destroyedError();
    };
    const emitPage = (event: string, ...args: unknown[]) => {
      for (const l of [...(pageListeners.get(event) ?? [])]) (l as (...a: unknown[]) => void)(...args);
    };
    const addPageListener = (event: string, listener: (...args: never[]) => void) => {
      pageListeners.set(event, [...(pageListeners.get(event) ?? []), listener]);
    };
    const removePageListener = (event: string, listener: (...args: never[]) => void) => {
      const list = pageListeners.get(event) ?? [];
      const at = list.indexOf(listener);
      if (at >= 0) pageListeners.set(event, list.toSpliced(at, 1));
    };
    const clampSize = (next: Rectangle): Rectangle => ({
      ...next,
      width: Math.max(next.width, options.minWidth ?? 0),
      height: Math.max(next.height, options.minHeight ?? 0),
    });
    const startLoad = (page: LoadedPage): Promise<void> => {
      live();
      settleLoad?.reject(new Error('ERR_ABORTED (-3): a newer load replaced this one'));
      loaded = page;
      loading = true;
      return new Promise<void>((resolve, reject) => {
        settleLoad = { resolve, reject };
      });
    };

    const webContents: HeadlessPageContents = {
      id: nextContentsId++,
      received,
      missed,
      get windowOpenDenied() {
        return windowOpenDenied;
      },
      send(channel, ...args) {
        live();
        actions.push(`send ${channel}`);
        const message = { channel, args: structuredClone(args) };
        if (loading || !loaded) missed.push(message);
        else {
          received.push(message);
          for (const listener of [...receivedListeners]) listener(message);
        }
      },
      onReceived(listener) {
        receivedListeners.add(listener);
        return () => receivedListeners.delete(listener);
      },
      isLoading: () => loading,
      isDestroyed: () => destroyed,
      getURL() {
        if (!loaded) return '';
        if ('url' in loaded) return loaded.url;
        const query = new URLSearchParams(loaded.query ?? {}).toString();
        return `file://${loaded.file}${query ? `?${query}` : ''}`;
      },
      getZoomFactor: () => zoom,
      setZoomFactor(factor) {
        live();
        zoom = factor;
      },
      closeDevTools() {
        devToolsOpen = false;
      },
      denyWindowOpen() {
        windowOpenDenied = true;
      },
      on(event: string, listener: (...args: never[]) => void) {
        addPageListener(event, listener);
      },
      once(event: PageEvent, listener: () => void) {
        const wrapper = () => {
          removePageListener(event, wrapper);
          listener();
        };
        addPageListener(event, wrapper);
      },
      removeListener(event, listener) {
        removePageListener(event, listener);
      },
      finishLoad() {
        live();
        if (!loaded) throw new Error('finishLoad: nothing was loaded');
        loading = false;
        const settle = settleLoad;
        settleLoad = null;
        emitPage('did-finish-load');
        settle?.resolve();
      },
      openDevTools() {
        live();
        devToolsOpen = true;
        emitPage('devtools-opened');
      },
      isDevToolsOpened: () => devToolsOpen,
      navigate(url) {
        live();
        let prevented = false;
        const event: NavigationEvent = {
          preventDefault() {
            prevented = true;
          },
        };
        emitPage('will-navigate', event, url);
        return !prevented;
      },
    };

    const win: HeadlessWindow = {
      id: nextWindowId++,
      webContents,
      options,
      get alwaysOnTop() {
        return alwaysOnTop;
      },
      get level() {
        return level;
      },
      get allWorkspaces() {
        return allWorkspaces;
      },
      get loaded() {
        return loaded;
      },
      actions,
      getBounds() {
        live();
        return { ...bounds };
      },
      setBounds(next) {
        live();
        bounds = clampSize({ ...bounds, ...next });
        actions.push('setBounds');
      },
      getPosition() {
        live();
        return [bounds.x, bounds.y];
      },
      setPosition(x, y) {
        live();
        bounds = { ...bounds, x, y };
        actions.push('setPosition');
      },
      getSize() {
        live();
        return [bounds.width, bounds.height];
      },
      setSize(width, height) {
        live();
        bounds = clampSize({ ...bounds, width, height });
        actions.push('setSize');
      },
      show() {
        live();
        visible = true;
        if (options.focusable !== false) focused = win;
        actions.push('show');
      },
      showInactive() {
        live();
        visible = true;
        actions.push('showInactive');
      },
      hide() {
        live();
        visible = false;
        if (focused === win) focused = null;
        actions.push('hide');
      },
      focus() {
        live();
        if (visible && options.focusable !== false) focused = win;
        actions.push('focus');
      },
      close() {
        live();
        actions.push('close');
        // The window goes once the system has processed the close, not during the call.
        queueMicrotask(() => {
          if (!destroyed) win.destroy();
        });
      },
      destroy() {
        if (destroyed) return;
        actions.push('destroy');
        destroyed = true;
        visible = false;
        if (focused === win) focused = null;
        settleLoad?.reject(new Error('ERR_ABORTED (-3): the window was destroyed'));
        settleLoad = null;
        for (const l of [...windowListeners]) l();
        emitPage('destroyed');
      },
      isVisible: () => !destroyed && visible,
      isFocused: () => !destroyed && focused === win,
      isDestroyed: () => destroyed,
      setAlwaysOnTop(flag, nextLevel) {
        live();
        alwaysOnTop = flag;
        level = flag ? (nextLevel ?? 'floating') : null;
      },
      setVisibleOnAllWorkspaces(flag, opts) {
        live();
        allWorkspaces = { visible: flag, options: opts };
      },
      loadFile(file, opts) {
        return startLoad(opts?.query ? { file, query: opts.query } : { file });
      },
      loadURL(url) {
        return startLoad({ url });
      },
      on(_event, listener) {
        windowListeners.push(listener);
      },
      once(_event, listener) {
        const wrapper = () => {
          windowListeners.splice(windowListeners.indexOf(wrapper), 1);
          listener();
        };
        windowListeners.push(wrapper);
      },
    };
    return win;
  }

  return {
    created,
    get appFocusCount() {
      return appFocusCount;
    },
    get failCreate() {
      return failCreate;
    },
    set failCreate(err) {
      failCreate = err;
    },
    create(options) {
      if (failCreate) throw failCreate;
      const win = makeWindow(options);
      created.push(win);
      if (options.show !== false) win.show();
      return win;
    },
    getFocusedWindow: () => (focused && !focused.isDestroyed() ? focused : null),
    getAllWindows: () => created.filter((w) => !w.isDestroyed()),
    fromWebContents: (contents) => created.find((w) => w.webContents === contents && !w.isDestroyed()) ?? null,
    focusApp() {
      appFocusCount++;
    },
    blurAll() {
      focused = null;
    },
  };
}

// Tests reach the controls above through the headless platform's own type.
declare module './headless' {
  interface HeadlessPlatform {
    readonly windows: HeadlessWindows;
  }
}
