// Accelerators as the hotkey recorder writes, compares and shows them. Plain module, no DOM.

export interface KeyPress {
  code: string;
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIER_CODES = new Set([
  'MetaLeft',
  'MetaRight',
  'ControlLeft',
  'ControlRight',
  'AltLeft',
  'AltRight',
  'ShiftLeft',
  'ShiftRight',
  'CapsLock',
  'Fn',
  'OSLeft',
  'OSRight',
]);

const NAMED_CODES: Readonly<Record<string, string>> = {
  Space: 'Space',
  Tab: 'Tab',
  Enter: 'Enter',
  NumpadEnter: 'Enter',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  PrintScreen: 'PrintScreen',
  Escape: 'Escape',
};

/**
 * The key's accelerator name, taken from the physical key: with Option held, macOS types "†"
 * for T, and the accelerator must still say T.
 */
function keyName(code: string): string | null {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit\d$/.test(code)) return code.slice(5);
  if (/^Numpad\d$/.test(code)) return `num${code.slice(6)}`;
  if (/^F([1-9]|1\d|2[0-4])$/.test(code)) return code;
  return NAMED_CODES[code] ?? null;
}

export type RecordOutcome = { kind: 'done'; accelerator: string } | { kind: 'cancel' } | { kind: 'wait' };

/**
 * What a key press means to a recorder: Escape alone abandons it, a modifier (the main one
 * written CommandOrControl, modifiers first) with a named key completes it, anything else waits.
 */
export function recordKey(press: KeyPress, mac: boolean): RecordOutcome {
  const main = mac ? press.metaKey : press.ctrlKey;
  const extraCtrl = mac && press.ctrlKey;
  // Outside macOS the Meta key is the Windows key: dropping it would grab the bare combination.
  const superKey = !mac && press.metaKey;
  if (press.code === 'Escape' && !main && !extraCtrl && !superKey && !press.altKey && !press.shiftKey) {
    return { kind: 'cancel' };
  }
  if (MODIFIER_CODES.has(press.code)) return { kind: 'wait' };
  const name = keyName(press.code);
  if (!name) return { kind: 'wait' };
  const parts: string[] = [];
  if (main) parts.push('CommandOrControl');
  if (extraCtrl) parts.push('Control');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  // The Windows key goes last and never alone: the store takes only an accelerator that begins
  // with one of the other modifiers.
  if (parts.length === 0) return { kind: 'wait' };
  if (superKey) parts.push('Super');
  return { kind: 'done', accelerator: [...parts, name].join('+') };
}

const MODIFIER_ORDER = ['CommandOrControl', 'Control', 'Alt', 'Shift', 'Super'];

/** One spelling per combination on this system, so that aliases and order do not hide a clash. */
export function normaliseAccelerator(accelerator: string, mac: boolean): string {
  const parts = accelerator.split('+').filter((p) => p !== '');
  const key = (parts.pop() ?? '').toUpperCase();
  const mods = new Set<string>();
  for (const raw of parts) {
    const part = raw.toLowerCase();
    if (part === 'commandorcontrol' || part === 'cmdorctrl') mods.add('CommandOrControl');
    else if (part === 'command' || part === 'cmd') mods.add(mac ? 'CommandOrControl' : 'Super');
    else if (part === 'control' || part === 'ctrl') mods.add(mac ? 'Control' : 'CommandOrControl');
    else if (part === 'alt' || part === 'option' || part === 'altgr') mods.add('Alt');
    else if (part === 'shift') mods.add('Shift');
    else if (part === 'super' || part === 'meta') mods.add(mac ? 'CommandOrControl' : 'Super');
    else mods.add(raw);
  }
  const sorted = [...mods].sort((a, b) => MODIFIER_ORDER.indexOf(a) - MODIFIER_ORDER.indexOf(b));
  return [...sorted, key].join('+');
}

const MAC_CAPS: Readonly<Record<string, string>> = {
  commandorcontrol: '⌘',
  cmdorctrl: '⌘',
  command: '⌘',
  cmd: '⌘',
  super: '⌘',
  control: '⌃',
  ctrl: '⌃',
  alt: '⌥',
  option: '⌥',
  shift: '⇧',
};
const OTHER_CAPS: Readonly<Record<string, string>> = {
  commandorcontrol: 'Ctrl',
  cmdorctrl: 'Ctrl',
  control: 'Ctrl',
  ctrl: 'Ctrl',
  command: 'Win',
  cmd: 'Win',
  super: 'Win',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
};

/** The key caps of an accelerator, one per key. */
export function acceleratorCaps(accelerator: string, mac: boolean): string[] {
  const caps = mac ? MAC_CAPS : OTHER_CAPS;
  return accelerator
    .split('+')
    .filter((p) => p !== '')
    .map((part) => caps[part.toLowerCase()] ?? (part.length === 1 ? part.toUpperCase() : part));
}

/** The shown modifier part of an accelerator: "⌘⇧" on macOS, "Ctrl+Shift+" elsewhere. */
export function modifierPart(accelerator: string, mac: boolean): string {
  const caps = acceleratorCaps(accelerator, mac).slice(0, -1);
  return mac ? caps.join('') : caps.map((c) => `${c}+`).join('');
}
