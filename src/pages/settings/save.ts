// Save: only what the user edited goes to the store, then the hotkeys are applied from the
// saved configuration, a pending on-device download starts, and the form shows the
// configuration as it now stands. Each step waits for the one before.
import type { AppConfig } from '../../shared/types';
import { pendingPatch, showConfig } from './form';
import { showStatus } from './frame';
import { hasConflict, stopRecording } from './hotkeys';
import { engineStatus, refreshEngineStatus, showEngineStatus } from './lens-card';
import { api, el, tr } from './page';

let saving = false;

async function save(): Promise<void> {
  if (saving) return;
  stopRecording();
  if (hasConflict()) {
    showStatus(tr().settings.hotkeyConflictSave, 'error');
    return;
  }
  saving = true;
  const button = el<HTMLButtonElement>('btn-save');
  button.disabled = true;
  try {
    const patch = pendingPatch();
    if (Object.keys(patch).length > 0) await api.invoke('settings:set', patch);
    await api.invoke('settings:apply-hotkeys');
    const saved = (await api.invoke('settings:get')) as AppConfig;
    showConfig(saved);
    await refreshEngineStatus();
    const status = engineStatus();
    if (saved.lensLiveEngine === 'auto' && status?.state === 'pending') {
      showEngineStatus(await api.invoke('lens:mt-prepare'));
    }
    showStatus(tr().settings.saved, 'ok');
  } catch {
    // The edits stay in the form, so Save can be pressed again.
    showStatus(tr().settings.saveError, 'error');
  } finally {
    saving = false;
    button.disabled = false;
  }
}

export function initSave(): void {
  el('btn-save').addEventListener('click', () => void save());
}
