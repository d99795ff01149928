// The screen-lens card: live engine with its on-device status, content type with the game
// pack's status, interval, auto-hide, source text, and the per-system rows.
import type { AppConfig, LocalEngineStatus } from '../../shared/types';
import { bindControl } from './form';
import { api, el, isMac, onRelocalise, showLine, tr } from './page';
import { fillAll } from './texts';

/** How often the status is asked again while a pack downloads. */
export const ENGINE_POLL_MS = 1000;

const engine = el<HTMLSelectElement>('lens-engine');
const contentMode = el<HTMLSelectElement>('lens-content-mode');
const interval = el<HTMLSelectElement>('lens-live-interval');
const autoHide = el<HTMLSelectElement>('lens-auto-hide');
const showOriginal = el<HTMLInputElement>('lens-show-original-toggle');
const engineLine = el('lens-engine-status');
const engineButton = el<HTMLButtonElement>('lens-engine-download-btn');
const gameLine = el('lens-game-model-status');
const gameButton = el<HTMLButtonElement>('lens-game-model-download-btn');

/**
 * Last status that passed `isStatus`. Until there is one, null draws as two hidden lines and two
 * hidden buttons.
 */
let status: LocalEngineStatus | null = null;
let capable = false;
let pollTimer: ReturnType<typeof setTimeout> | null = null;
let asking = 0;

function drawStatus(): void {
  const s = tr().settings;
  const st = status;
  // Null and NaN become 0, fractions are cut and the result stays within 0 to 99: 42.8 gives "42",
  // and 100 gives "99" while the state still says downloading.
  const pct = (n: number | null) => String(Math.min(99, Math.max(0, Math.floor(Number(n) || 0))));
  let engineText = '';
  if (st?.state === 'unsupported') engineText = s.lensEngineUnsupported;
  else if (st?.state === 'pending') engineText = s.lensEnginePending;
  else if (st?.state === 'downloading') engineText = fillAll(s.lensEngineDownloading, { pct: pct(st.pct) });
  else if (st?.state === 'ready') engineText = s.lensEngineReady;
  showLine(engineLine, engineText);
  engineButton.hidden = st?.state !== 'pending';
  let gameText = '';
  if (st?.gameModelState === 'pending') gameText = s.lensGameModelPending;
  else if (st?.gameModelState === 'downloading')
    gameText = fillAll(s.lensGameModelDownloading, { pct: pct(st.gameModelPct) });
  else if (st?.gameModelState === 'ready') gameText = s.lensGameModelReady;
  showLine(gameLine, gameText);
  gameButton.hidden = st?.gameModelState !== 'pending';
  // Has to come after the lines and buttons are set, because it reads their `hidden` flags to tell
  // whether the row shows anything.
  engineLine.parentElement?.classList.toggle('empty', engineLine.hidden && engineButton.hidden);
  gameLine.parentElement?.classList.toggle('empty', gameLine.hidden && gameButton.hidden);
}

/**
 * `!!value` is needed because `typeof null` is also 'object'. A missing `gameModelState` passes
 * and just draws an empty line.
 */
function isStatus(value: unknown): value is LocalEngineStatus {
  return !!value && typeof value === 'object' && typeof (value as LocalEngineStatus).state === 'string';
}

/**
 * Keeps at most one timer by clearing the old one first. Polling ends by itself once neither the
 * engine nor the game pack is downloading.
 */
function schedulePoll(): void {
  if (pollTimer) clearTimeout(pollTimer);
  pollTimer = null;
  const downloading = status?.state === 'downloading' || status?.gameModelState === 'downloading';
  if (downloading) pollTimer = setTimeout(() => void refreshEngineStatus(), ENGINE_POLL_MS);
}

/** Shows a status the core answered; anything else keeps the last one. */
export function showEngineStatus(next: unknown): void {
  if (!isStatus(next)) return;
  status = next;
  drawStatus();
  schedulePoll();
}

export function engineStatus(): LocalEngineStatus | null {
  return status;
}

/** Asks the status for the engine the choice shows, saved or not. */
export async function refreshEngineStatus(): Promise<void> {
  // With questions 1 and 2 both open, `asking` is 2, so a late answer to 1 fails the comparison
  // below and cannot overwrite the newer one.
  const ticket = ++asking;
  try {
    const next = await api.invoke('lens:mt-status', engine.value);
    // A newer question (the choice changed meanwhile) wins.
    if (ticket === asking) showEngineStatus(next);
  } catch {
    // A failure leaves `status` unchanged, so a running download still reads as 'downloading' and
    // the next poll is set; one lost request does not end the polling.
    if (ticket === asking) schedulePoll();
  }
}

/**
 * Without an argument it asks for the engine, with 'game' for the game pack. The answer is shown
 * like any other status, so a 'downloading' reply also starts the polling.
 */
async function prepare(which?: 'game'): Promise<void> {
  try {
    showEngineStatus(which ? await api.invoke('lens:mt-prepare', which) : await api.invoke('lens:mt-prepare'));
  } catch {
    // The lines keep their last state.
  }
}

/** Offers exactly the stored number beside the fixed ones, so a Save leaves it as it is. */
function showNumber(select: HTMLSelectElement, value: unknown, label: (n: number) => string): void {
  const n = Number(value);
  if (!Number.isFinite(n)) return;
  const text = String(n);
  // Drops the option added for an earlier stored value. The spread copies `options` first, as the
  // live collection would shift during removal.
  for (const option of [...select.options]) if (option.dataset.stored === '1' && option.value !== text) option.remove();
  if (![...select.options].some((o) => o.value === text)) {
    const option = document.createElement('option');
    option.value = text;
    option.textContent = label(n);
    option.dataset.stored = '1';
    // With fixed options 2 and 5, a stored 3 goes in before 5; with nothing larger, `insertBefore`
    // gets null and appends.
    const after = [...select.options].find((o) => Number(o.value) > n);
    select.insertBefore(option, after ?? null);
  }
  select.value = text;
}

/**
 * Has to run before the configuration is written into the form, as `open` does, because the
 * engine's `write` reads `capable`. A later false does not put the removed option back.
 */
export function setEngineCapable(value: boolean): void {
  capable = value === true;
  if (capable) document.getElementById('lens-engine-opt-server')?.remove();
}

function bindLensControls(): void {
  bindControl({
    key: 'lensLiveEngine',
    read: () => engine.value,
    write: (config: AppConfig) => {
      // A stored 'server' shows as 'server' while `capable` is false, but as 'auto' once it is
      // true, since that option is gone by then.
      engine.value = capable || config.lensLiveEngine !== 'server' ? 'auto' : 'server';
    },
  });
  bindControl({
    key: 'lensContentMode',
    read: () => contentMode.value,
    write: (config) => {
      contentMode.value = config.lensContentMode === 'game' ? 'game' : 'general';
    },
  });
  bindControl({
    key: 'lensLiveIntervalSeconds',
    read: () => interval.value,
    write: (config) => showNumber(interval, config.lensLiveIntervalSeconds, (n) => `${n}s`),
  });
  bindControl({
    key: 'lensAutoHideSeconds',
    read: () => autoHide.value,
    write: (config) => showNumber(autoHide, config.lensAutoHideSeconds, (n) => `${n}s`),
  });
  bindControl({
    key: 'lensShowOriginal',
    read: () => showOriginal.checked,
    write: (config) => {
      showOriginal.checked = config.lensShowOriginal === true;
    },
  });
}

/**
 * Null means not yet known, and `drawScreenGrant` then leaves the row untouched.
 */
let screenGranted: boolean | null = null;

function drawScreenGrant(): void {
  if (screenGranted === null) return;
  const s = tr().permissions;
  const line = el('lens-screen-perm-status');
  line.textContent = screenGranted ? s.granted : s.notGranted;
  line.classList.toggle('granted', screenGranted);
  el('btn-lens-screen-perm').hidden = screenGranted;
  el('row-lens-screen-perm').hidden = false;
}

async function checkScreenGrant(): Promise<void> {
  try {
    screenGranted = (await api.invoke('permissions:screen-granted')) === true;
    drawScreenGrant();
  } catch {
    // Unknown: the row stays as it was.
  }
}

export function initLensCard(): void {
  bindLensControls();
  // Assigning `value` from script fires no 'change', so this reacts to the user's choice alone;
  // `save` therefore asks for the status itself after `showConfig`.
  engine.addEventListener('change', () => void refreshEngineStatus());
  engineButton.addEventListener('click', () => void prepare());
  gameButton.addEventListener('click', () => void prepare('game'));
  el('btn-lens-screen-perm').addEventListener('click', () => {
    void api.invoke('permissions:open-screen-recording').catch(() => undefined);
  });
  if (isMac) {
    void checkScreenGrant();
    // The permission is changed outside this window, so it is checked again whenever the user
    // comes back.
    window.addEventListener('focus', () => void checkScreenGrant());
    onRelocalise(drawScreenGrant);
  }
  el('row-lens-win-tip').hidden = api.platform !== 'win32';
  onRelocalise(drawStatus);
  drawStatus();
}
