// The popup's speech controls: the footer's speak group reads the shown result aloud, the
// speak-original button the source text. One speech at a time for both buttons: its text is cut
// into pieces, the pieces are requested as streams (a few at once), and their audio plays in
// piece order as it arrives. Audio, replies and failures of an older speech are dropped by id.
import { getUILang, type LocaleStrings, t, type UILang } from '../../shared/i18n';
import { TTS_AUDIO_CHANNEL, TTS_STOP_CHANNEL, TTS_STREAM_CHANNEL } from '../../shared/tts';
import { onCleanup, onResultShown, onTextsApplied, requestResize, type ShownResult } from './hooks';
import { createSpeechPlayer, decodeBase64, type SpeechPlayer } from './speech-player';
import { splitSpeechText } from './speech-split';
import { createVoicePicker, rememberedRate, rememberedVoice } from './voice-picker';

/** Pending speech calls of the page that the core allows at once. */
const MAX_PENDING_PIECES = 4;
const UNSUPPORTED = 'TTS_UNSUPPORTED_LANGUAGE';
const CANCELLED = 'TTS_CANCELLED';

const api = globalThis.desktopApi;

type Which = 'result' | 'original';

interface Speech {
  which: Which;
  button: HTMLButtonElement;
  pieces: string[];
  lang: string;
  voice: string | null;
  rate: number;
  /** Request id of each piece; a piece not yet requested has none. */
  ids: number[];
  next: number;
  pending: number;
  player: SpeechPlayer;
  speaking: boolean;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`popup page: missing #${id}`);
  return found as T;
}

const ui = {
  speak: el<HTMLButtonElement>('btn-speak'),
  speakLabel: el('btn-speak-label'),
  caret: el<HTMLButtonElement>('btn-speak-caret'),
  orig: el<HTMLButtonElement>('btn-speak-orig'),
  picker: el('voice-picker'),
  status: el('tts-status'),
};

let strings: LocaleStrings['popup'] = t(getUILang()).popup;
let shown: ShownResult | null = null;
let current: Speech | null = null;
let lastRequestId = -1;
/** Request id to the speech and piece it belongs to, for the current speech only. */
const pieceOf = new Map<number, number>();

function failureCode(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return /\b(TTS_[A-Z_]+)\b/.exec(message)?.[1] ?? message;
}

// -- showing --

function setStatus(text: string): void {
  if (ui.status.textContent === text && ui.status.hidden === (text === '')) return;
  ui.status.textContent = text;
  ui.status.hidden = text === '';
  requestResize();
}

function renderButtons(): void {
  for (const button of [ui.speak, ui.orig]) {
    const mine = current?.button === button;
    button.classList.toggle('tts-loading', mine && !current?.speaking);
    button.classList.toggle('speaking', mine && current?.speaking === true);
  }
  const footer = current?.button === ui.speak ? current : null;
  ui.speakLabel.textContent = !footer ? strings.speak : footer.speaking ? strings.speakStop : strings.speakLoading;
  // Nothing to read while a new result loads or an error shows.
  ui.speak.disabled = shown === null;
  ui.caret.disabled = shown === null;
}

// -- one speech --

function endSpeech(status: string | null): void {
  const speech = current;
  if (!speech) return;
  current = null;
  pieceOf.clear();
  speech.player.stop();
  // Whatever is still pending belongs to the speech that just ended.
  if (speech.pending > 0) api.invoke(TTS_STOP_CHANNEL).catch(() => undefined);
  if (status !== null) setStatus(status);
  renderButtons();
}

function requestMore(speech: Speech): void {
  while (current === speech && speech.next < speech.pieces.length && speech.pending < MAX_PENDING_PIECES) {
    const index = speech.next++;
    const id = ++lastRequestId;
    speech.ids[index] = id;
    pieceOf.set(id, index);
    speech.pending += 1;
    const text = speech.pieces[index] ?? '';
    api.invoke(TTS_STREAM_CHANNEL, id, text, speech.lang, speech.voice, speech.rate).then(
      () => {
        if (current !== speech) return;
        speech.pending -= 1;
        pieceOf.delete(id);
        speech.player.finishPiece(index);
        requestMore(speech);
      },
      (err: unknown) => {
        if (current !== speech) return;
        speech.pending -= 1;
        const code = failureCode(err);
        if (code === CANCELLED) endSpeech(null);
        else endSpeech(code === UNSUPPORTED ? strings.speakUnsupported : strings.speakFailed);
      },
    );
  }
}

function startSpeech(which: Which, button: HTMLButtonElement, text: string, lang: string): void {
  const pieces = splitSpeechText(text);
  if (pieces.length === 0) return;
  setStatus('');
  const speech: Speech = {
    which,
    button,
    pieces,
    lang,
    voice: rememberedVoice(),
    rate: rememberedRate(),
    ids: [],
    next: 0,
    pending: 0,
    speaking: false,
    player: createSpeechPlayer(pieces.length, {
      onPlaying() {
        if (current !== speech || speech.speaking) return;
        speech.speaking = true;
        renderButtons();
      },
      onEnded() {
        if (current === speech) endSpeech(null);
      },
      onError() {
        if (current === speech) endSpeech(strings.speakFailed);
      },
    }),
  };
  current = speech;
  renderButtons();
  requestMore(speech);
}

function stopSpeech(): void {
  if (current) endSpeech(null);
  else api.invoke(TTS_STOP_CHANNEL).catch(() => undefined);
}

function toggle(which: Which): void {
  if (!shown) return;
  const button = which === 'result' ? ui.speak : ui.orig;
  if (current?.button === button) {
    // The footer button ignores clicks while loading; a speaking button stops.
    if (which === 'result' && !current.speaking) return;
    endSpeech(null);
    return;
  }
  if (current) endSpeech(null);
  if (which === 'result') startSpeech(which, button, shown.text, shown.lang);
  else startSpeech(which, button, shown.originalText, shown.sourceLang);
}

function onAudio(chunk: unknown): void {
  if (!current || typeof chunk !== 'object' || chunk === null) return;
  const { requestId, audio } = chunk as Record<string, unknown>;
  if (typeof requestId !== 'number' || typeof audio !== 'string') return;
  const index = pieceOf.get(requestId);
  if (index === undefined) return;
  const bytes = decodeBase64(audio);
  if (bytes) current.player.append(index, bytes);
}

function warmup(which: Which): void {
  if (!shown) return;
  const lang = which === 'result' ? shown.lang : shown.sourceLang;
  api.invoke('tts:warmup', lang, rememberedVoice()).catch(() => undefined);
}

// -- wiring --

export function initSpeechControls(): void {
  const picker = createVoicePicker({
    picker: ui.picker,
    caret: ui.caret,
    language: () => shown?.lang ?? null,
    voices: (lang) => api.invoke('tts:voices', lang),
    strings: () => strings,
  });

  ui.speak.addEventListener('click', () => toggle('result'));
  ui.orig.addEventListener('click', () => toggle('original'));
  ui.speak.addEventListener('pointerenter', () => warmup('result'));
  ui.orig.addEventListener('pointerenter', () => warmup('original'));
  api.on(TTS_AUDIO_CHANNEL, onAudio);

  onResultShown((result) => {
    // Any new result replaces what is spoken, a re-run on the same text too; only the next part
    // of a long text that was still filling in continues it.
    const fillingIn =
      shown?.pending === true &&
      result.kind === shown.kind &&
      result.lang === shown.lang &&
      result.originalText === shown.originalText;
    if (current && !fillingIn) endSpeech(null);
    if (!current) setStatus('');
    if (shown && result.lang !== shown.lang) picker.close();
    shown = result;
    renderButtons();
  });
  // A new result is on its way, or an error replaces the result: what was spoken is gone.
  const resultGone = () => {
    picker.close();
    if (current) endSpeech(null);
    shown = null;
    setStatus('');
    renderButtons();
  };
  api.on('popup:loading', resultGone);
  api.on('popup:error', resultGone);
  onCleanup(() => {
    picker.close();
    stopSpeech();
  });
  onTextsApplied((lang: UILang) => {
    strings = t(lang).popup;
    renderButtons();
    picker.refresh();
  });
  renderButtons();
}
