// Global shortcuts without a shell: tests refuse chosen accelerators through `failFor`, press
// registered ones through `press`, and read what is held.
import type { GlobalShortcutFacility } from './global-shortcut.types';

const MODIFIERS = new Set([
  'Command',
  'Cmd',
  'Control',
  'Ctrl',
  'CommandOrControl',
  'CmdOrCtrl',
  'Alt',
  'Option',
  'AltGr',
  'Shift',
  'Super',
  'Meta',
]);
const NAMED_KEYS = new Set([
  'Plus',
  'Space',
  'Tab',
  'Capslock',
  'Numlock',
  'Scrolllock',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Enter',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
  'Esc',
  'PrintScreen',
]);

/** Mirrors the shell's parser closely enough: modifiers, then exactly one key. */
export function isParsableAccelerator(accelerator: string): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  if (parts.some((part) => !MODIFIERS.has(part))) return false;
  if (NAMED_KEYS.has(key)) return true;
  if (/^F([1-9]|1\d|2[0-4])$/.test(key)) return true;
  return /^[A-Za-z0-9)!@#$%^&*(:;:+=<,_\->.?/~`{\][|\\}"']$/.test(key);
}

export interface HeadlessGlobalShortcut extends GlobalShortcutFacility {
  /** Accelerators that "another application" holds: registering them is refused. */
  readonly failFor: Set<string>;
  /** What this application holds now, in order of registration. */
  registered(): string[];
  /** Runs the callback of a held accelerator; false when nothing holds it. */
  press(accelerator: string): boolean;
  /** Every call made, for tests that count them. */
  readonly calls: Array<{ op: 'register' | 'unregister' | 'unregisterAll'; accelerator?: string }>;
}

export function createHeadlessGlobalShortcut(): HeadlessGlobalShortcut {
  const held = new Map<string, () => void>();
  const calls: HeadlessGlobalShortcut['calls'] = [];
  return {
    failFor: new Set<string>(),
    calls,
    registered: () => [...held.keys()],
    press: (accelerator) => {
      const callback = held.get(accelerator);
      if (!callback) return false;
      callback();
      return true;
    },
    register(accelerator, callback) {
      calls.push({ op: 'register', accelerator });
      if (!isParsableAccelerator(accelerator)) throw new Error(`conversion failure from ${accelerator}`);
      if (this.failFor.has(accelerator) || held.has(accelerator)) return false;
      held.set(accelerator, callback);
      return true;
    },
    isRegistered: (accelerator) => held.has(accelerator),
    unregister: (accelerator) => {
      calls.push({ op: 'unregister', accelerator });
      held.delete(accelerator);
    },
    unregisterAll: () => {
      calls.push({ op: 'unregisterAll' });
      held.clear();
    },
  };
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly globalShortcut: HeadlessGlobalShortcut;
  }
}
