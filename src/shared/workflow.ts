// What the welcome page's practice step and the core's practice handler share: the sample
// sentence, and an accelerator as the user reads it.

/** The sentence the welcome page lets a new user translate. */
export const WORKFLOW_PRACTICE_TEXT = 'Could you send me the report before Friday?';

/** "CommandOrControl+Shift+D" as shown to the user: "⌘ + Shift + D" on macOS, "Ctrl + Shift + D" elsewhere. */
export function displayWorkflowHotkey(accelerator: string, platform: string): string {
  return accelerator
    .replace('CommandOrControl', platform === 'darwin' ? '⌘' : 'Ctrl')
    .replace('Command', '⌘')
    .replace('Control', 'Ctrl')
    .replaceAll('+', ' + ');
}
