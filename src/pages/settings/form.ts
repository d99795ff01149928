// The settings tab's form: each control bound to its configuration key, the configuration as
// last read, and the patch of the user's edits against it.
import type { AppConfig } from '../../shared/types';
import { changedSettings, type SettingsPatch } from './changed-settings';

export interface FormControl {
  key: string;
  /** The value the control shows now. */
  read(): unknown;
  /** Shows the configuration's value. */
  write(config: AppConfig): void;
}

const controls: FormControl[] = [];
let loaded: AppConfig | null = null;
const loadedListeners: Array<(config: AppConfig) => void> = [];

export function bindControl(control: FormControl): void {
  controls.push(control);
}

export function loadedConfig(): AppConfig | null {
  return loaded;
}

/** Runs after each new reading of the configuration has been shown. */
export function onConfigShown(listener: (config: AppConfig) => void): void {
  loadedListeners.push(listener);
}

export function editedValues(): Record<string, unknown> {
  return Object.fromEntries(controls.map((c) => [c.key, c.read()]));
}

/** What the user changed since the configuration was read. */
export function pendingPatch(): SettingsPatch {
  return loaded ? changedSettings(loaded, editedValues()) : {};
}

/** Shows a fresh configuration in every control. */
export function showConfig(config: AppConfig): void {
  loaded = config;
  for (const control of controls) control.write(config);
  for (const listener of loadedListeners) listener(config);
}

/** Takes a fresh configuration, keeping what the user has edited and not saved yet. */
export function refreshUntouched(config: AppConfig): void {
  const edited = pendingPatch();
  loaded = config;
  for (const control of controls) if (!(control.key in edited)) control.write(config);
  for (const listener of loadedListeners) listener(config);
}
