// The voice picker above the footer's speak group: the voices of the result's language and the
// speed pills. The choice is kept in page storage, so it outlives the popup window.
import type { LocaleStrings } from '../../shared/i18n';
import type { VoiceInfo } from '../../shared/types';

export const VOICE_STORAGE_KEY = 'pelvarin_tts_voice';
export const RATE_STORAGE_KEY = 'pelvarin_tts_rate';
export const SPEECH_RATES = [0.5, 0.75, 1, 1.25, 1.5] as const;
const DEFAULT_RATE = 1;

/**
 * Reading `localStorage` can itself throw when the browser blocks storage, so the lookup sits
 * inside the try. A failure gives null, the same answer as a key that was never written.
 */
function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage may be off; the choice then lasts for this page only.
  }
}

/**
 * An empty stored string becomes null as well, so there is one value for "no voice chosen". This
 * and the rate are module state, read once at load; after that the click handlers change the
 * variable and the storage together.
 */
let chosenVoice: string | null = readStorage(VOICE_STORAGE_KEY) || null;
/**
 * A missing entry becomes `Number(null)`, which is 0, and unreadable text becomes NaN. Neither is
 * among the speeds, so both give 1, as does a stored "2"; a stored "1.25" is kept.
 */
let chosenRate: number = (() => {
  const stored = Number(readStorage(RATE_STORAGE_KEY));
  return (SPEECH_RATES as readonly number[]).includes(stored) ? stored : DEFAULT_RATE;
})();

/** The remembered voice name, or null: the core then takes the language's first voice. */
export function rememberedVoice(): string | null {
  return chosenVoice;
}

export function rememberedRate(): number {
  return chosenRate;
}

export function formatRate(rate: number): string {
  return `${rate}×`;
}

interface PickerOptions {
  picker: HTMLElement;
  caret: HTMLButtonElement;
  /** The language the footer speaks, or null while no result is shown. */
  language(): string | null;
  voices(lang: string): Promise<VoiceInfo[]>;
  strings(): LocaleStrings['popup'];
}

export interface VoicePicker {
  close(): void;
  isOpen(): boolean;
  /** Re-renders an open picker in the current UI language. */
  refresh(): void;
}

export function createVoicePicker(options: PickerOptions): VoicePicker {
  const { picker, caret } = options;
  let voices: VoiceInfo[] = [];
  // Number of the latest open or close. An `open()` that had to wait compares its own number with
  // this one to learn whether something newer has happened.
  let opening = 0;

  function option(voice: VoiceInfo, active: boolean, p: LocaleStrings['popup']): HTMLButtonElement {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'voice-option';
    row.classList.toggle('active', active);
    row.setAttribute('role', 'menuitemradio');
    row.setAttribute('aria-checked', String(active));
    row.dataset.voice = voice.name;
    const check = document.createElement('span');
    check.className = 'voice-check';
    check.textContent = active ? '✓' : '';
    const label = document.createElement('span');
    label.className = 'voice-label';
    label.textContent = voice.label;
    const gender = document.createElement('span');
    gender.className = 'voice-gender';
    gender.textContent = voice.gender === 'f' ? p.voiceFemale : p.voiceMale;
    row.append(check, label, gender);
    row.addEventListener('click', () => {
      // Set before `render()`, which works out the active row from this variable. The redraw
      // replaces the clicked button too, and the picker stays open.
      chosenVoice = voice.name;
      writeStorage(VOICE_STORAGE_KEY, voice.name);
      render();
    });
    return row;
  }

  function speedRow(p: LocaleStrings['popup']): HTMLElement {
    const row = document.createElement('div');
    row.className = 'speed-row';
    const label = document.createElement('span');
    label.className = 'speed-label';
    label.textContent = p.speakSpeed;
    const pills = document.createElement('div');
    pills.className = 'speed-pills';
    for (const rate of SPEECH_RATES) {
      const pill = document.createElement('button');
      pill.type = 'button';
      pill.className = 'speed-pill';
      pill.classList.toggle('active', rate === chosenRate);
      pill.dataset.rate = String(rate);
      pill.textContent = formatRate(rate);
      pill.addEventListener('click', () => {
        chosenRate = rate;
        writeStorage(RATE_STORAGE_KEY, String(rate));
        render();
      });
      pills.append(pill);
    }
    row.append(label, pills);
    return row;
  }

  function render(): void {
    const p = options.strings();
    // A voice remembered from another language is not in this list, so the first row is marked
    // instead. The stored choice is left alone and counts again when its language returns.
    const activeName = voices.some((voice) => voice.name === chosenVoice) ? chosenVoice : voices[0]?.name;
    const rows: HTMLElement[] = voices.map((voice) => option(voice, voice.name === activeName, p));
    if (rows.length > 0) {
      const separator = document.createElement('div');
      separator.className = 'voice-separator';
      rows.push(separator);
    }
    rows.push(speedRow(p));
    picker.replaceChildren(...rows);
  }

  async function open(): Promise<void> {
    const ticket = ++opening;
    const lang = options.language();
    let list: VoiceInfo[] = [];
    if (lang) {
      try {
        list = await options.voices(lang);
      } catch {
        list = [];
      }
    }
    // With two quick clicks on the caret the first call holds 1 and the second 2, so the first
    // list is dropped even if it arrives last. The check must come before `voices` is touched.
    if (ticket !== opening) return;
    voices = Array.isArray(list) ? list.filter((voice) => typeof voice?.name === 'string') : [];
    render();
    picker.hidden = false;
    caret.setAttribute('aria-expanded', 'true');
    // Runs after the picker is unhidden, because a hidden element has no box to scroll to.
    picker.querySelector<HTMLElement>('.voice-option.active')?.scrollIntoView({ block: 'nearest' });
  }

  function close(): void {
    // Makes a pending `open()` out of date, so a voice list that arrives later cannot show the
    // picker again.
    opening += 1;
    picker.hidden = true;
    caret.setAttribute('aria-expanded', 'false');
  }

  caret.setAttribute('aria-haspopup', 'true');
  caret.setAttribute('aria-expanded', 'false');
  picker.setAttribute('role', 'menu');
  caret.addEventListener('click', (event) => {
    // Without a language `open()` has nothing to wait for and shows the picker during this same
    // click. If the click went on to the document, the listener there would close it at once.
    event.stopPropagation();
    if (picker.hidden) void open();
    else close();
  });
  picker.addEventListener('click', (event) => event.stopPropagation());
  document.addEventListener('click', () => {
    if (!picker.hidden) close();
  });
  // Before the page's own Escape, which hides the popup: an open picker takes the key first.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && !event.isComposing && !picker.hidden) {
        event.stopPropagation();
        close();
      }
    },
    { capture: true },
  );

  return {
    close,
    isOpen: () => !picker.hidden,
    refresh() {
      // Redraws from the voices already loaded, without asking for them again. A closed picker
      // needs nothing, since `open()` renders with the current strings.
      if (!picker.hidden) render();
    },
  };
}
