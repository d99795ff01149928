// The account card, the log-out question and the change-password dialog. Account names and
// addresses come from outside and go in as text only.
import type { AuthStatus } from '../../shared/types';
import { closeDialog, openDialog } from './dialogs';
import { api, el, onRelocalise, tr } from './page';

/**
 * Replaced only by showAuth, never changed in place, and signed out until the first status
 * arrives.
 */
let auth: AuthStatus = { loggedIn: false };
const authListeners: Array<(status: AuthStatus) => void> = [];

export function authStatus(): AuthStatus {
  return auth;
}

/** Runs whenever the shown account state changes. */
export function onAuthChanged(listener: (status: AuthStatus) => void): void {
  // The listener is not called on registration; it first runs at the next showAuth. Code that
  // needs the present state reads authStatus.
  authListeners.push(listener);
}

function initialOf(status: AuthStatus & { loggedIn: true }): string {
  // A name of spaces alone trims to an empty string and falls through to the email address, then
  // to "?".
  const source = (typeof status.name === 'string' && status.name.trim()) || status.email || '?';
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half. " anna" gives "A".
  return ([...source.trim()][0] ?? '?').toLocaleUpperCase();
}

export function showAuth(status: unknown): void {
  const next = status as AuthStatus;
  // Anything without loggedIn exactly true, null included, becomes a plain signed-out status, so
  // the rest of the code never meets a malformed one.
  auth = next && next.loggedIn === true ? next : { loggedIn: false };
  el('account-loggedout').hidden = auth.loggedIn;
  el('account-loggedin').hidden = !auth.loggedIn;
  if (auth.loggedIn) {
    el('account-avatar').textContent = initialOf(auth);
    el('account-name').textContent = typeof auth.name === 'string' && auth.name ? auth.name : auth.email;
    el('account-email').textContent = typeof auth.email === 'string' ? auth.email : '';
    // A session holds no sign-in method: the button is offered to every signed-in account, and
    // the service answers an account without a password with an error the dialog shows.
    el('btn-change-password').hidden = false;
  }
  // Runs last, when the card and the stored status already agree, and on every call, even if the
  // status is the same as before.
  for (const listener of authListeners) listener(auth);
}

export async function readAuth(): Promise<void> {
  try {
    showAuth(await api.invoke('auth:status'));
  } catch {
    // Keep what is shown.
  }
}

function setLine(id: 'cp-error' | 'cp-success', text: string): void {
  const line = el(id);
  line.textContent = text;
  line.hidden = text === '';
}

/**
 * The message is held as a key and a target line, so drawCpMessage can write it again in another
 * language.
 */
let cpMessage: { id: 'cp-error' | 'cp-success'; key: keyof ReturnType<typeof tr>['settings'] } | null = null;

function drawCpMessage(): void {
  // Both lines are written each time, and setLine hides an empty one, so an error and a success
  // never show together.
  setLine('cp-error', cpMessage?.id === 'cp-error' ? tr().settings[cpMessage.key] : '');
  setLine('cp-success', cpMessage?.id === 'cp-success' ? tr().settings[cpMessage.key] : '');
}

function showCp(message: typeof cpMessage): void {
  cpMessage = message;
  drawCpMessage();
}

async function submitPassword(): Promise<void> {
  const current = el<HTMLInputElement>('cp-current').value;
  const next = el<HTMLInputElement>('cp-new').value;
  const confirm = el<HTMLInputElement>('cp-confirm').value;
  // Compared before anything is sent, so a mismatch costs no request and leaves the fields as
  // typed.
  if (next !== confirm) {
    showCp({ id: 'cp-error', key: 'changePasswordMismatch' });
    return;
  }
  // Clears the result of the last attempt, so an old error does not stand beside a running
  // request.
  showCp(null);
  const submit = el<HTMLButtonElement>('btn-cp-submit');
  submit.disabled = true;
  try {
    const result = await api.invoke('auth:change-password', current, next);
    // Only an ok of exactly true counts as success. A wrong current password has its own text; any
    // other answer, an empty one included, gets the general error, as does a rejected call.
    if (result?.ok === true) showCp({ id: 'cp-success', key: 'changePasswordSuccess' });
    else if (result?.error === 'wrong_password') showCp({ id: 'cp-error', key: 'changePasswordWrong' });
    else showCp({ id: 'cp-error', key: 'changePasswordError' });
  } catch {
    showCp({ id: 'cp-error', key: 'changePasswordError' });
  } finally {
    submit.disabled = false;
  }
}

export function initAccount(): void {
  el('btn-login').addEventListener('click', () => {
    void api.invoke('auth:open-login').catch(() => undefined);
  });
  el('btn-logout').addEventListener('click', () => openDialog('modal-logout', 'btn-logout-cancel'));
  el('btn-logout-cancel').addEventListener('click', () => closeDialog('modal-logout'));
  el('btn-logout-confirm').addEventListener('click', async () => {
    closeDialog('modal-logout');
    try {
      await api.invoke('auth:logout');
      // Reached only when the log-out call succeeded. The dialog is closed by then in either case.
      showAuth({ loggedIn: false });
    } catch {
      // Still signed in: the card stays as it is.
    }
  });
  el('btn-change-password').addEventListener('click', () => {
    // Passwords typed at an earlier opening must not still be in the fields.
    for (const id of ['cp-current', 'cp-new', 'cp-confirm']) el<HTMLInputElement>(id).value = '';
    showCp(null);
    openDialog('modal-change-password', 'cp-current', () => showCp(null));
  });
  el('btn-cp-cancel').addEventListener('click', () => closeDialog('modal-change-password'));
  el('btn-cp-submit').addEventListener('click', () => void submitPassword());
  for (const id of ['cp-current', 'cp-new', 'cp-confirm']) {
    el(id).addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void submitPassword();
    });
  }
  // The event serves only as a signal: the status is read afresh through auth:status, and a failed
  // read keeps the present card.
  api.on('auth:refreshed', () => void readAuth());
  onRelocalise(drawCpMessage);
}
