// The two global keys the lens holds while it shows something: Escape, and the copy-all key.
// They are global because the overlay never takes focus, so a key handler of its page could
// never fire. A claim the system refuses is simply not held and is tried again next time.
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';

export const ESCAPE_ACCELERATOR = 'Escape';
/** Not configurable. */
export const COPY_ALL_ACCELERATOR = 'CommandOrControl+Shift+C';

interface LensKey {
  accelerator: string;
  held: boolean;
  action: () => void;
}

const escapeKey: LensKey = { accelerator: ESCAPE_ACCELERATOR, held: false, action: () => {} };
const copyAll: LensKey = { accelerator: COPY_ALL_ACCELERATOR, held: false, action: () => {} };

/** What the two keys do; the lens service sets them when it loads. */
export function setLensKeyActions(actions: { escape: () => void; copyAll: () => void }): void {
  escapeKey.action = actions.escape;
  copyAll.action = actions.copyAll;
}

function claim(key: LensKey): void {
  if (key.held) return;
  try {
    key.held = getPlatform().globalShortcut.register(key.accelerator, () => {
      try {
        key.action();
      } catch (err) {
        log.lens.error(`lens key ${key.accelerator} failed`, err);
      }
    });
  } catch {
    key.held = false;
  }
}

function release(key: LensKey): void {
  if (!key.held) return;
  try {
    getPlatform().globalShortcut.unregister(key.accelerator);
  } catch {
    // Gone already; either way it is not held any more.
  }
  key.held = false;
}

export const registerEsc = (): void => claim(escapeKey);
export const registerCopyAll = (): void => claim(copyAll);
export const unregisterEsc = (): void => release(escapeKey);
export const unregisterCopyAll = (): void => release(copyAll);

export function isEscRegistered(): boolean {
  return escapeKey.held;
}

export function isCopyAllRegistered(): boolean {
  return copyAll.held;
}

/**
 * After the shell dropped every global key and registered its hotkeys again: the keys that the
 * lens's current view holds are claimed anew.
 */
export function reclaimLensKeys(): void {
  for (const key of [escapeKey, copyAll]) {
    if (!key.held) continue;
    let still = false;
    try {
      still = getPlatform().globalShortcut.isRegistered(key.accelerator);
    } catch {
      still = false;
    }
    if (still) continue;
    key.held = false;
    claim(key);
  }
}
