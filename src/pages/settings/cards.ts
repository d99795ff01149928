// The translation, system and advanced cards (the language choices are lang-list.ts), and the
// macOS permission banner at the top of the tab.
import type { AppConfig } from '../../shared/types';
import { AUTO_CLOSE_MAX_S } from './changed-settings';
import { bindControl } from './form';
import { api, ask, el, isMac } from './page';

const TONES = new Set(['', 'business', 'casual', 'formal', 'polite', 'technical', 'neutral']);

function bindSelect(id: string, key: keyof AppConfig & string, allowed: Set<string>): void {
  const select = el<HTMLSelectElement>(id);
  // A stored value the list does not offer (a tone set elsewhere, such as the tray's) shows as
  // the first option and stays stored until the user picks one.
  let kept: string | null = null;
  select.addEventListener('change', () => {
    kept = null;
  });
  bindControl({
    key,
    read: () => kept ?? select.value,
    write: (config) => {
      const value = String(config[key] ?? '');
      kept = allowed.has(value) ? null : value;
      select.value = kept === null ? value : '';
    },
  });
}

function bindSwitch(id: string, key: keyof AppConfig & string): void {
  const box = el<HTMLInputElement>(id);
  bindControl({
    key,
    read: () => box.checked,
    write: (config) => {
      box.checked = config[key] === true;
    },
  });
}

function bindAutoClose(): void {
  const field = el<HTMLInputElement>('auto-close-seconds');
  bindControl({
    key: 'autoCloseSeconds',
    read: () => field.value,
    write: (config) => {
      const n = Number(config.autoCloseSeconds);
      field.value = Number.isFinite(n) ? String(n) : '';
    },
  });
  // Out-of-range input is brought back into 0..300 when the field is left.
  field.addEventListener('change', () => {
    if (field.value.trim() === '') return;
    const n = Number(field.value);
    if (!Number.isFinite(n)) {
      field.value = '';
      return;
    }
    field.value = String(Math.min(AUTO_CLOSE_MAX_S, Math.max(0, Math.round(n))));
  });
}

function initOpenAtLogin(): void {
  const box = el<HTMLInputElement>('open-at-login-toggle');
  void ask(api.invoke('app:get-open-at-login'), false).then((on) => {
    box.checked = on === true;
  });
  // The system's login item, written at once through its own channel; not part of Save.
  box.addEventListener('change', async () => {
    const wanted = box.checked;
    box.disabled = true;
    try {
      await api.invoke('app:set-open-at-login', wanted);
    } catch {
      box.checked = !wanted;
    } finally {
      box.disabled = false;
    }
  });
}

let axGranted: boolean | null = null;

async function checkAccessibility(): Promise<void> {
  try {
    axGranted = (await api.invoke('permissions:accessibility-granted')) === true;
  } catch {
    return;
  }
  el('perm-warning').hidden = axGranted;
}

export function initCards(): void {
  bindSelect('tone-override', 'toneOverride', TONES);
  bindAutoClose();
  bindSwitch('show-romanization-toggle', 'showRomanization');
  bindSelect('reply-tone-override', 'replyToneOverride', TONES);
  bindSwitch('reply-suggestions-toggle', 'replySuggestionsEnabled');
  initOpenAtLogin();
  if (isMac) {
    el('perm-warning-btn').addEventListener('click', () => {
      void api.invoke('permissions:open-accessibility').catch(() => undefined);
    });
    void checkAccessibility();
    // The grant is given in System Settings; coming back to this window shows the new state.
    window.addEventListener('focus', () => void checkAccessibility());
  }
}
