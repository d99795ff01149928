/*
 * Checks how key presses become accelerator strings and how those strings are compared and shown.
 * The press helper builds plain objects in place of keyboard events, so no DOM is needed, and the
 * platform is passed as a boolean, so macOS and other systems are covered in one run. The first
 * group feeds recordKey and checks its three outcomes: done, wait and cancel. The second works on
 * finished strings, through normaliseAccelerator, acceleratorCaps and modifierPart.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorCaps, modifierPart, normaliseAccelerator, recordKey } from './accelerator';

/**
 * Modifiers left out count as not held. The typed character is a separate argument, so a case can
 * give one that disagrees with the physical key, such as "†" for KeyT.
 */
const press = (code: string, mods: Partial<Record<'meta' | 'ctrl' | 'alt' | 'shift', boolean>> = {}, key = '') => ({
  code,
  key,
  metaKey: mods.meta === true,
  ctrlKey: mods.ctrl === true,
  altKey: mods.alt === true,
  shiftKey: mods.shift === true,
});

describe('hotkey recorder words', () => {
  it.each([
    [
      'Option+Command+T types a dagger on macOS',
      true,
      press('KeyT', { meta: true, alt: true }, '†'),
      'CommandOrControl+Alt+T',
    ],
    [
      'Control on macOS is its own modifier',
      true,
      press('Digit1', { ctrl: true, shift: true }, '!'),
      'Control+Shift+1',
    ],
    ['Ctrl on Windows is the main modifier', false, press('KeyK', { ctrl: true, alt: true }), 'CommandOrControl+Alt+K'],
    ['an arrow key', false, press('ArrowUp', { ctrl: true }), 'CommandOrControl+Up'],
    ['a function key with Shift alone', false, press('F5', { shift: true }), 'Shift+F5'],
    ['a number-pad digit', true, press('Numpad7', { meta: true }), 'CommandOrControl+num7'],
    ['the Windows key with Shift', false, press('KeyK', { meta: true, shift: true }, 'K'), 'Shift+Super+K'],
    [
      'the Windows key with Ctrl and Alt',
      false,
      press('KeyK', { meta: true, ctrl: true, alt: true }),
      'CommandOrControl+Alt+Super+K',
    ],
  ])('%s', (_name, mac, key, accelerator) => {
    expect(recordKey(key, mac)).toEqual({ kind: 'done', accelerator });
  });

  it('waits for a key after modifiers, ignores keys without one, and takes Escape alone as abandon', () => {
    // Pressing Shift itself already reports shiftKey as true, so its code has to be recognised as
    // a modifier or the recording would end too early.
    expect(recordKey(press('ShiftLeft', { shift: true }), false)).toEqual({ kind: 'wait' });
    expect(recordKey(press('KeyQ'), false)).toEqual({ kind: 'wait' });
    // Ctrl is held here, but IntlRo has no accelerator name, so the recorder keeps waiting.
    expect(recordKey(press('IntlRo', { ctrl: true }), false)).toEqual({ kind: 'wait' });
    expect(recordKey(press('Escape'), true)).toEqual({ kind: 'cancel' });
    // The Windows key alone is no modifier the store takes: the recorder waits for another one.
    expect(recordKey(press('KeyK', { meta: true }), false)).toEqual({ kind: 'wait' });
    // The Windows key stops Escape from counting as alone, yet it cannot begin an accelerator, so
    // the result is neither cancel nor done.
    expect(recordKey(press('Escape', { meta: true }), false)).toEqual({ kind: 'wait' });
    expect(recordKey(press('Escape', { ctrl: true }), false)).toEqual({
      kind: 'done',
      accelerator: 'CommandOrControl+Escape',
    });
  });
});

describe('comparing and showing accelerators', () => {
  // The third row is the platform trap: on macOS Control stays apart from CommandOrControl, while
  // the first two rows make them equal elsewhere.
  it.each([
    ['Ctrl+Shift+d', 'CommandOrControl+Shift+D', false, true],
    ['Shift+Control+D', 'CommandOrControl+Shift+D', false, true],
    ['Control+Shift+D', 'CommandOrControl+Shift+D', true, false],
    ['Command+Shift+D', 'CommandOrControl+Shift+D', true, true],
    ['Alt+Shift+D', 'Shift+Option+D', true, true],
  ])('%s against %s (macOS %s): same %s', (a, b, mac, same) => {
    expect(normaliseAccelerator(a, mac) === normaliseAccelerator(b, mac)).toBe(same);
  });

  it('shows one cap per key and the modifier part for {mod}', () => {
    expect(acceleratorCaps('CommandOrControl+Shift+D', true)).toEqual(['⌘', '⇧', 'D']);
    // Only single characters are put in capitals, so num7 keeps its spelling.
    expect(acceleratorCaps('CommandOrControl+Alt+num7', false)).toEqual(['Ctrl', 'Alt', 'num7']);
    expect(modifierPart('CommandOrControl+Shift+D', true)).toBe('⌘⇧');
    expect(modifierPart('CommandOrControl+Shift+D', false)).toBe('Ctrl+Shift+');
  });
});
