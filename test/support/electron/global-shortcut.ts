// electron's `globalShortcut`: system-wide accelerators held by this application.
//
// Documented behaviour kept here: no use before the app is ready; text that is no accelerator
// fails the argument conversion (throws); an accelerator another application holds (`taken`),
// or that this one holds already, is refused with false.
import { app } from './app';

type GlobalShortcutMember = 'register' | 'isRegistered' | 'unregister' | 'unregisterAll';

const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);
const NAMED_KEYS = new Set([
  'plus',
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  'printscreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

/** Whether Electron would parse the text as an accelerator. */
export function isAccelerator(text: string): boolean {
  const parts = text.split('+');
  const key = parts.pop()?.toLowerCase() ?? '';
  if (parts.some((part) => !MODIFIERS.has(part.toLowerCase()))) return false;
  return (
    /^[a-z0-9]$/.test(key) ||
    /^f([1-9]|1[0-9]|2[0-4])$/.test(key) ||
    /^num[0-9]$/.test(key) ||
    NAMED_KEYS.has(key) ||
    /^[)!@#$%^&*(:;"'<>?~`,\-./[\]\\{}|=_]$/.test(key)
  );
}

export class StandInGlobalShortcut implements Pick<Electron.GlobalShortcut, GlobalShortcutMember> {
  /** Accelerators other applications hold: register answers false for them. */
  readonly taken = new Set<string>();
  /** Every register call and its answer, in order. */
  readonly attempts: Array<{ accelerator: string; registered: boolean }> = [];
  readonly #held = new Map<string, () => void>();

  register(accelerator: string, callback: () => void): boolean {
    app.requireReady('globalShortcut');
    if (typeof accelerator !== 'string' || !isAccelerator(accelerator)) {
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${String(accelerator)}`);
    }
    const registered = !this.taken.has(accelerator) && !this.#held.has(accelerator);
    if (registered) this.#held.set(accelerator, callback);
    this.attempts.push({ accelerator, registered });
    return registered;
  }
  isRegistered(accelerator: string): boolean {
    app.requireReady('globalShortcut');
    return this.#held.has(accelerator);
  }
  unregister(accelerator: string): void {
    app.requireReady('globalShortcut');
    this.#held.delete(accelerator);
  }
  unregisterAll(): void {
    app.requireReady('globalShortcut');
    this.#held.clear();
  }

  // -- what the test reads and fires --
  held(): string[] {
    return [...this.#held.keys()];
  }
  /** The user presses the accelerator; false when this application does not hold it. */
  press(accelerator: string): boolean {
    const callback = this.#held.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
}

export const globalShortcut = new StandInGlobalShortcut();
