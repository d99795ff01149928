// The macOS permission slide: two rows, each checked on focus and on a click, with a poll of at
// most 30 seconds after sending the user to System Settings.
import { getUILang, t } from '../../shared/i18n';

const POLL_MS = 1_000;
const POLL_ATTEMPTS = 30;

/**
 * Holds one canceller for each row that initPermRow has wired. Calling one while its row has no
 * poll running does nothing, and the row's focus and click listeners stay in place afterwards.
 */
export const permPollCancels: (() => void)[] = [];

type Check = () => Promise<boolean>;

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

export function applyPermissionLocale(): void {
  const p = t(getUILang()).permissions;
  setText('perm-title', p.title);
  setText('perm-desc', p.desc);
  setText('perm-ax-title', p.axTitle);
  setText('perm-ax-desc', p.axDesc);
  setText('perm-screen-title', p.screenTitle);
  setText('perm-screen-desc', p.screenDesc);
}

export function setGranted(button: HTMLElement, granted: boolean): void {
  const p = t(getUILang()).permissions;
  button.textContent = granted ? p.granted : p.enable;
  button.classList.toggle('granted', granted);
  button.classList.toggle('pending', !granted);
}

const api = () => globalThis.desktopApi;

/**
 * Only a literal true counts as granted, so any other reply reads as not granted. A rejected call
 * passes through to the caller, which decides what a failure means.
 */
const checkAccessibility: Check = async () => (await api().invoke('permissions:accessibility-granted')) === true;
const checkScreen: Check = async () => (await api().invoke('permissions:screen-granted')) === true;

function initPermRow(
  button: HTMLElement,
  check: Check,
  openChannel: 'permissions:open-accessibility' | 'permissions:open-screen-recording',
): void {
  let poll: ReturnType<typeof setInterval> | null = null;
  const stopPoll = () => {
    if (poll) clearInterval(poll);
    poll = null;
  };
  permPollCancels.push(stopPoll);
  // A failed check leaves the button as it was, instead of showing a permission as missing when
  // its state is unknown.
  const show = () =>
    check().then(
      (granted) => setGranted(button, granted),
      () => undefined,
    );
  window.addEventListener('focus', () => void show());
  button.addEventListener('click', async () => {
    try {
      if (await check()) {
        setGranted(button, true);
        return;
      }
      await api().invoke(openChannel);
    } catch {
      return;
    }
    // A second click during a poll must end the first interval before its handle is overwritten,
    // or stopPoll could no longer reach it.
    stopPoll();
    let attempts = 0;
    let checking = false;
    poll = setInterval(() => {
      attempts++;
      const last = attempts >= POLL_ATTEMPTS;
      // Tick 30 comes about 30 s after the poll starts (30 × 1,000 ms). It clears the interval
      // first, then still runs a final check, even if an earlier one has not answered.
      if (last) stopPoll();
      // One check at a time: a slow answer is not stacked under the next tick's.
      if (checking && !last) return;
      checking = true;
      check()
        .catch(() => false)
        .then((granted) => {
          checking = false;
          if (granted) stopPoll();
          // Answers of "not granted" before the last tick leave the button untouched. A grant or
          // the last tick asks once more through show, which sets the label and classes.
          if (granted || last) void show();
        });
    }, POLL_MS);
  });
}

export async function initPermissionSlide(): Promise<void> {
  const ax = document.getElementById('perm-ax-status');
  const screen = document.getElementById('perm-screen-status');
  if (!ax || !screen) return;
  try {
    setGranted(ax, await checkAccessibility());
    setGranted(screen, await checkScreen());
  } catch {
    return;
  }
  initPermRow(ax, checkAccessibility, 'permissions:open-accessibility');
  initPermRow(screen, checkScreen, 'permissions:open-screen-recording');
}
