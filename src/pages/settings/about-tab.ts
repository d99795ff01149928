// The about tab: version, the update card (it follows the updater's state in the core),
// the translation cache, links, and the feedback form. Updater errors come from outside and go
// in as text only.
import { DOWNLOAD_URL, PRIVACY_URL, WEBSITE_URL } from '../../shared/appinfo';
import type { UpdateStatus } from '../../shared/types';
import { onTabShown } from './frame';
import { api, el, local, onRelocalise, tr } from './page';
import { fillAll } from './texts';

/** How long the clear-cache button shows its confirmation. */
export const CACHE_CLEARED_MS = 2000;

/**
 * Empty until the app:version call answers, and still empty if that call fails or gives something
 * other than a string; drawVersion then shows a dash.
 */
let version = '';
/**
 * The last status showUpdate accepted. While it is null, drawUpdate takes the idle branch.
 */
let update: UpdateStatus | null = null;
let bannerAcknowledged = false;
let bannerClosed = false;
/**
 * Holds a flag, not a time: true from a successful clear until the timer in clearCache sets it
 * back.
 */
let cacheClearedUntil = false;
/**
 * Keeps the text's key rather than the text, so a redraw after a language change shows the same
 * message in the new language.
 */
let feedbackLine: { kind: 'ok' | 'error'; key: 'feedbackSent' | 'feedbackFailed' | 'feedbackEmpty' } | null = null;

type UpdateAction = 'check' | 'download' | 'install' | null;
/**
 * What the next click on the update button does. drawUpdate sets it together with the button's
 * label, so the two must change together; null means a click does nothing.
 */
let action: UpdateAction = 'check';

function drawVersion(): void {
  el('about-version').textContent = `v${version || '—'}`;
  // The updater's own version wins over the app:version reply. An empty string falls through as
  // well, because this uses || and not ??.
  const current = update?.currentVersion || version;
  el('update-current-version').textContent = `${tr().update.currentVersionLabel}: ${current ? `v${current}` : '—'}`;
}

/**
 * Checks only that status is a string. An unknown status reaches the default branch of drawUpdate,
 * and the other fields stay unchecked, which is why they are read with fallbacks there.
 */
function isUpdateStatus(value: unknown): value is UpdateStatus {
  return !!value && typeof value === 'object' && typeof (value as UpdateStatus).status === 'string';
}

function drawUpdate(): void {
  const u = tr().update;
  const st = update;
  const statusLine = el('update-status-text');
  const versionLine = el('update-version-text');
  const button = el<HTMLButtonElement>('btn-check-update');
  el('update-manual').hidden = st?.status !== 'error';
  // Both resets undo what an earlier state left behind, so each branch sets only what differs.
  // Without them the button disabled by "downloading" would stay disabled in "downloaded".
  versionLine.hidden = true;
  button.disabled = false;
  switch (st?.status ?? 'idle') {
    case 'checking':
      statusLine.textContent = u.checking;
      button.textContent = u.checkForUpdates;
      button.disabled = true;
      action = null;
      break;
    case 'available':
      statusLine.textContent = u.availableTitle;
      versionLine.textContent = `v${st?.availableVersion ?? ''} ${u.available}`;
      versionLine.hidden = false;
      button.textContent = local().updateDownload;
      action = 'download';
      break;
    case 'downloading': {
      // Gives a whole number from 0 to 100: 45.9 shows as 45 and 130 as 100, while a missing or
      // non-numeric percent becomes NaN and then 0.
      const pct = Math.min(100, Math.max(0, Math.floor(Number(st?.downloadPercent) || 0)));
      statusLine.textContent = `${u.downloading} ${pct}%`;
      versionLine.textContent = `v${st?.availableVersion ?? ''} ${u.available}`;
      versionLine.hidden = !st?.availableVersion;
      button.textContent = local().updateDownload;
      button.disabled = true;
      action = null;
      break;
    }
    case 'downloaded':
      statusLine.textContent = `${u.downloadedTitle} — ${u.downloadedBody}`;
      versionLine.textContent = `v${st?.downloadedVersion ?? ''}`;
      versionLine.hidden = !st?.downloadedVersion;
      button.textContent = u.installNow;
      action = 'install';
      break;
    case 'error':
      statusLine.textContent = st?.errorMessage ? `${u.errorTitle}: ${st.errorMessage}` : u.errorTitle;
      button.textContent = u.tryAgain;
      action = 'check';
      break;
    default:
      statusLine.textContent = local().updateIdle;
      button.textContent = u.checkForUpdates;
      action = 'check';
  }
  // The version label and the banner read the same status, so they are redrawn with every card
  // state.
  drawVersion();
  drawBanner();
}

let aboutShown = false;

function drawBanner(): void {
  const from = update?.justUpdatedFromVersion;
  const banner = el('update-success-banner');
  // Closing hides the banner for the life of this page; nothing sets bannerClosed back to false.
  banner.hidden = !from || bannerClosed;
  if (!from) return;
  el('update-success-text').textContent = fillAll(tr().update.updatedBanner, {
    version: update?.currentVersion ?? version,
  });
  // A status that arrives while another tab is open is not acknowledged yet. The onTabShown
  // handler calls this function again when the about tab opens, and the call goes out then.
  if (!bannerAcknowledged && !bannerClosed && aboutShown) {
    // Shown once per update, not at every opening of the window; seen only on the about tab.
    bannerAcknowledged = true;
    // The flag is set before the call, so redraws in the meantime do not send it twice; a failed
    // call is not repeated by this page.
    void api.invoke('update:acknowledge-just-updated').catch(() => undefined);
  }
}

/**
 * Takes both the reply to update:status and the pushed changes. A malformed value is dropped and
 * the card keeps its previous state.
 */
function showUpdate(next: unknown): void {
  if (!isUpdateStatus(next)) return;
  update = next;
  drawUpdate();
}

async function runUpdateAction(): Promise<void> {
  const which = action;
  if (!which) return;
  try {
    if (which === 'check') await api.invoke('update:check');
    else if (which === 'download') await api.invoke('update:download');
    else await api.invoke('update:install');
  } catch {
    // The status the updater pushes decides the card.
  }
}

function drawCacheButton(): void {
  el('btn-clear-cache').textContent = cacheClearedUntil ? tr().about.cacheCleared : tr().about.cacheClear;
}

async function clearCache(): Promise<void> {
  try {
    await api.invoke('settings:clear-cache');
  } catch {
    // A failed clear shows no confirmation; the button keeps its label.
    return;
  }
  cacheClearedUntil = true;
  drawCacheButton();
  setTimeout(() => {
    cacheClearedUntil = false;
    drawCacheButton();
  }, CACHE_CLEARED_MS);
}

function drawFeedbackLine(): void {
  const line = el('feedback-status');
  line.textContent = feedbackLine ? local()[feedbackLine.key] : '';
  line.className = `small ${feedbackLine?.kind ?? ''}`;
}

async function sendFeedback(): Promise<void> {
  const message = el<HTMLTextAreaElement>('feedback-message');
  const email = el<HTMLInputElement>('feedback-email');
  const category = el<HTMLSelectElement>('feedback-category').value as 'bug' | 'feature' | 'other';
  // Only the check is trimmed: a message of spaces alone is refused, but the text is sent just as
  // typed.
  if (message.value.trim() === '') {
    feedbackLine = { kind: 'error', key: 'feedbackEmpty' };
    drawFeedbackLine();
    return;
  }
  const button = el<HTMLButtonElement>('btn-feedback-send');
  // Disabled while the request runs, so a second click cannot send the same message again; the
  // finally block enables it after success and failure alike.
  button.disabled = true;
  try {
    await api.invoke('feedback:send', { message: message.value, category, email: email.value });
    feedbackLine = { kind: 'ok', key: 'feedbackSent' };
    // Only the message is emptied. The email address and the category stay for a further message.
    message.value = '';
  } catch {
    // The typed text stays for another try.
    feedbackLine = { kind: 'error', key: 'feedbackFailed' };
  } finally {
    button.disabled = false;
  }
  drawFeedbackLine();
}

const openUrl = (url: string) => void api.invoke('shell:open-url', url).catch(() => undefined);

/**
 * Meant to run once, since each call would add every listener again. It wires the controls first,
 * then asks for the version and the update status, and draws at once without waiting for either,
 * so the card starts in its idle state.
 */
export function initAboutTab(): void {
  el('btn-check-update').addEventListener('click', () => void runUpdateAction());
  el('btn-update-manual').addEventListener('click', () => openUrl(DOWNLOAD_URL));
  el('btn-update-banner-close').addEventListener('click', () => {
    bannerClosed = true;
    drawBanner();
  });
  el('btn-clear-cache').addEventListener('click', () => void clearCache());
  el('about-link-website').addEventListener('click', () => openUrl(WEBSITE_URL));
  el('about-link-privacy').addEventListener('click', () => openUrl(PRIVACY_URL));
  el('about-link-feedback').addEventListener('click', () => {
    el('feedback-form-card').hidden = false;
    el('feedback-form-card').scrollIntoView({ block: 'nearest' });
    el('feedback-message').focus();
  });
  el('btn-feedback-close').addEventListener('click', () => {
    el('feedback-form-card').hidden = true;
    el('about-link-feedback').focus();
  });
  el('btn-feedback-send').addEventListener('click', () => void sendFeedback());
  // Subscribed before update:status is asked for below, so a change that happens in between still
  // reaches the card.
  api.on('update:status-changed', (status) => showUpdate(status));
  onTabShown((tab) => {
    aboutShown = tab === 'about';
    if (aboutShown) drawBanner();
  });
  // These texts are written by code from the current state, so each has to be drawn again when the
  // language changes.
  onRelocalise(() => {
    for (const id of ['btn-update-banner-close', 'btn-feedback-close'])
      el(id).setAttribute('aria-label', local().windowClose);
    drawUpdate();
    drawCacheButton();
    drawFeedbackLine();
  });
  void api.invoke('app:version').then(
    (v) => {
      version = typeof v === 'string' ? v : '';
      drawVersion();
    },
    () => undefined,
  );
  void api.invoke('update:status').then(showUpdate, () => undefined);
  drawUpdate();
  drawCacheButton();
}
