// electron's `ipcMain` (the core's end of the page channels), and for each page its renderer
// end: `ipcRenderer` and `contextBridge`, with the page's main world as a separate JavaScript
// realm.
//
// Documented behaviour kept here:
// - one `handle` per channel: a second throws; an invoke without a handler fails with
//   "No handler registered", and a handler's error reaches the page as
//   "Error invoking remote method '<channel>': <error>";
// - arguments and answers are copied with the structured clone algorithm both ways;
// - the main-world function of `executeInMainWorld` is serialized and run in the page's own
//   realm, and its arguments cross by the context bridge's rules: plain data is copied, and a
//   function arrives as a fresh proxy at every crossing (so a listener never arrives as itself).
import fs from 'node:fs';
import vm from 'node:vm';
import type { StandInWebContents } from './browser-window';
import { Emitter, type Listener, standInEvent } from './emitter';

type IpcMainMember = 'on' | 'once' | 'removeListener' | 'handle' | 'removeHandler';
type IpcRendererMember = 'on' | 'once' | 'removeListener' | 'send' | 'invoke';
type InvokeHandler = Parameters<Electron.IpcMain['handle']>[1];

export class StandInIpcMain extends Emitter<Electron.IpcMain> implements Pick<Electron.IpcMain, IpcMainMember> {
  readonly #handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.#handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  // -- what the test reads --
  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }
  handledChannels(): string[] {
    return [...this.#handlers.keys()];
  }

  // -- what a page's renderer calls --
  async invokeFrom(sender: StandInWebContents, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    const event = standInEvent({ sender, processId: 1, frameId: 1, senderFrame: null }) as unknown;
    if (!handler)
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(event as Electron.IpcMainInvokeEvent, ...structuredClone(args)));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
    }
  }
  sendFrom(sender: StandInWebContents, channel: string, args: unknown[]): void {
    const event = standInEvent({
      sender,
      processId: 1,
      frameId: 1,
      senderFrame: null,
      ports: [],
      returnValue: undefined,
      reply: (replyChannel: string, ...replyArgs: unknown[]) => sender.send(replyChannel, ...replyArgs),
    });
    this.emit(channel, event, ...structuredClone(args));
  }
}

export const ipcMain = new StandInIpcMain();

export class StandInIpcRenderer
  extends Emitter<Electron.IpcRenderer>
  implements Pick<Electron.IpcRenderer, IpcRendererMember>
{
  readonly #page: StandInWebContents;

  constructor(page: StandInWebContents) {
    super();
    this.#page = page;
    page.addPageListener((channel, args) => {
      this.emit(channel, standInEvent({ sender: this, senderId: 0, ports: [] }), ...args);
    });
  }
  send(channel: string, ...args: unknown[]): void {
    ipcMain.sendFrom(this.#page, channel, args);
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invokeFrom(this.#page, channel, args);
  }
}

// -- the context bridge --

/** Copies a value into the other world as the context bridge does. */
function cross(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (typeof value === 'function') {
    const original = value as Listener;
    return (...args: unknown[]) => cross(original(...args.map((arg) => cross(arg))));
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (value instanceof Promise) return value.then((settled) => cross(settled));
  if (value instanceof Error) return new Error(value.message);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(cross(item, seen));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) copy[key] = cross(item, seen);
  return copy;
}

export class StandInContextBridge implements Pick<Electron.ContextBridge, 'executeInMainWorld' | 'exposeInMainWorld'> {
  /** The page's own world: its global object, as the page's scripts see it. */
  readonly mainWorld: vm.Context;
  /** Every script run in the main world, with the arguments as the bridge script passed them. */
  readonly executed: Electron.ExecutionScript[] = [];

  constructor() {
    // A page's world has the browser's timers and microtasks, and nothing of Node.
    this.mainWorld = vm.createContext({ queueMicrotask, setTimeout, clearTimeout, console });
  }
  // biome-ignore lint/suspicious/noExplicitAny: Electron's own return type.
  executeInMainWorld(executionScript: Electron.ExecutionScript): any {
    this.executed.push(executionScript);
    const func = vm.runInContext(`(${executionScript.func.toString()})`, this.mainWorld) as Listener;
    const args = (executionScript.args ?? []).map((arg) => cross(arg));
    return cross(func(...args));
  }
  exposeInMainWorld(apiKey: string, api: unknown): void {
    Object.defineProperty(this.mainWorld, apiKey, { value: cross(api), enumerable: true });
  }
  /** Runs page code in the main world, as the page's own script would. */
  evaluate(source: string): unknown {
    return vm.runInContext(source, this.mainWorld);
  }
}

/** A page's renderer modules, as its bridge script gets them from require('electron'). */
export interface RendererSide {
  ipcRenderer: StandInIpcRenderer;
  contextBridge: StandInContextBridge;
}

const renderers = new WeakMap<StandInWebContents, RendererSide>();

export function rendererOf(page: StandInWebContents): RendererSide {
  let side = renderers.get(page);
  if (!side) {
    side = { ipcRenderer: new StandInIpcRenderer(page), contextBridge: new StandInContextBridge() };
    renderers.set(page, side);
  }
  return side;
}

// -- the bridge script --

/** What a sandboxed bridge script may require: Electron's renderer modules and a few of Node's. */
const SANDBOX_MODULES = new Set(['electron', 'events', 'timers', 'url']);

/**
 * Runs a built bridge script (CommonJS) for `page` as a sandboxed renderer does: `require`
 * offers the page's own `electron` renderer modules and refuses every module outside the
 * sandbox's few, and `process` says little more than the system's name.
 */
export function runBridgeScript(page: StandInWebContents, file: string): RendererSide {
  const side = rendererOf(page);
  const required: string[] = [];
  const sandboxRequire = (name: string): unknown => {
    required.push(name);
    if (!SANDBOX_MODULES.has(name)) throw new Error(`module not found: ${name}`);
    if (name === 'electron') return { ipcRenderer: side.ipcRenderer, contextBridge: side.contextBridge };
    throw new Error(`the stand-in offers no ${name} to a bridge script`);
  };
  const module = { exports: {} };
  const run = vm.compileFunction(fs.readFileSync(file, 'utf8'), ['require', 'module', 'exports', 'process'], {
    filename: file,
  });
  run(sandboxRequire, module, module.exports, { platform: process.platform, type: 'renderer', sandboxed: true });
  return side;
}
