// Ending the session: by the user's sign-out, and after a sign-in whose session could not be
// kept on disk, which must not leave the process signed in while the answer says it failed.

import { resetFeatures } from '../cloud/features.service';
import { clearSession, getSession, type Session } from '../cloud/session.store';
import { keepGlossaryAccountAtSignOut } from '../glossary/glossary.service';
import { unscopeHistory } from './history-scope';

/** `email`: the account whose history scope and local glossary the sign-out leaves behind. */
async function endSession(email: string | undefined): Promise<void> {
  unscopeHistory();
  if (email !== undefined) keepGlossaryAccountAtSignOut(email);
  await clearSession();
  resetFeatures();
}

export async function signOut(): Promise<{ ok: true }> {
  await endSession(getSession()?.email);
  return { ok: true };
}

/**
 * A sign-in answered `connection_error` because its session could not be written: it ends
 * signed out everywhere, as the next start would find it. `previous` is the session before the
 * sign-in: its account's history scope and feature map go, and an open settings page reloads the
 * account. Nothing happens when a later sign-in or sign-out has replaced the session meanwhile.
 */
export async function dropUnsavedSignIn(saved: Session, previous: Session | null): Promise<void> {
  if (getSession()?.accessToken !== saved.accessToken) return;
  if (previous) {
    // The history, glossary and features are still the previous account's.
    await endSession(previous.email);
    // Loaded here: the sign-in roads load before the shell, the windows only after it.
    (await import('../windows/manager')).notifySettingsRefresh();
  } else {
    await clearSession();
  }
}
