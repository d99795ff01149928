/*
 * Pins the order of replacements: were 'Command' replaced before 'CommandOrControl', the win32 row
 * would read '⌘OrCtrl + Shift + D'.
 */
import { describe, expect, it } from 'vitest';
import { displayWorkflowHotkey } from './workflow';

describe('displayWorkflowHotkey', () => {
  it.each([
    ['CommandOrControl+Shift+D', 'darwin', '⌘ + Shift + D'],
    ['CommandOrControl+Shift+D', 'win32', 'Ctrl + Shift + D'],
    ['Command+Alt+T', 'darwin', '⌘ + Alt + T'],
    ['Control+Shift+T', 'linux', 'Ctrl + Shift + T'],
  ])('%s on %s reads %s', (accelerator, platform, shown) => {
    expect(displayWorkflowHotkey(accelerator, platform)).toBe(shown);
  });
});
