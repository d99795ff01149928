// The event plumbing every stand-in object shares: Node-style listeners (Electron's objects are
// EventEmitters) and Electron's cancellable event object.

// biome-ignore lint/suspicious/noExplicitAny: Electron's own listener types take any arguments.
export type Listener = (...args: any[]) => void;

/** Electron's event object: what a listener can cancel with preventDefault. */
export interface StandInEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function standInEvent<T extends object>(fields: T = {} as T): T & StandInEvent {
  let prevented = false;
  Object.defineProperties(fields, {
    preventDefault: {
      value: () => {
        prevented = true;
      },
    },
    defaultPrevented: { get: () => prevented },
  });
  return fields as T & StandInEvent;
}

/**
 * Listeners by event name. `Self` is the Electron type the object stands for: `on` and `once`
 * answer it, so that the stand-in's methods have Electron's signatures.
 */
export class Emitter<Self> {
  readonly #listeners = new Map<string, Array<{ listener: Listener; once: boolean }>>();

  on(event: string, listener: Listener): Self {
    this.#add(event, listener, false);
    return this as unknown as Self;
  }

  once(event: string, listener: Listener): Self {
    this.#add(event, listener, true);
    return this as unknown as Self;
  }

  removeListener(event: string, listener: Listener): Self {
    const list = this.#listeners.get(event) ?? [];
    const at = list.findLastIndex((entry) => entry.listener === listener);
    if (at >= 0) list.splice(at, 1);
    return this as unknown as Self;
  }

  /** How many listeners the event has: what the core attached. */
  listenerCount(event: string): number {
    return this.#listeners.get(event)?.length ?? 0;
  }

  /** Calls the event's listeners in order, as the shell does; true when there were any. */
  emit(event: string, ...args: unknown[]): boolean {
    const list = this.#listeners.get(event) ?? [];
    const current = [...list];
    for (const entry of current) {
      if (entry.once && list.includes(entry)) list.splice(list.indexOf(entry), 1);
      entry.listener(...args);
    }
    return current.length > 0;
  }

  #add(event: string, listener: Listener, once: boolean): void {
    if (typeof listener !== 'function') throw new TypeError('The "listener" argument must be of type function');
    let list = this.#listeners.get(event);
    if (!list) {
      list = [];
      this.#listeners.set(event, list);
    }
    list.push({ listener, once });
  }
}

/** Thrown where Electron refuses a module before the app is ready. */
export function notReadyError(what: string): Error {
  return new Error(`${what} cannot be used before the app is ready`);
}

/**
 * Electron defines some members on some systems only (tray.setTitle on macOS, for one): on the
 * others the member is absent, and a call fails as a call of undefined does.
 */
export function onlyOn(target: object, member: string, systems: readonly NodeJS.Platform[]): void {
  if (!systems.includes(process.platform)) Object.defineProperty(target, member, { value: undefined });
}
