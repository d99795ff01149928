// Sign-in with Google through the system browser: the service's sign-in page gets a `state`
// naming this machine and the loopback port, plus a random part that only this sign-in knows,
// and hands the token back to the loopback server (or, on macOS, as a link of the URL scheme).
import os from 'node:os';
import { buildUrl } from '../cloud/base-url';
import { getPlatform } from '../platform/index';
import { getDeviceId } from '../shared/device-id';
import { Logger } from '../shared/logger';
import { closeLogin } from '../windows/manager';
import { oauthCallbackPort, SignInSuperseded, startOAuthCallbackServer } from './oauth';

export type GoogleAnswer = { ok: true } | { ok: false; error: string };

const log = new Logger('auth');

/** Port, device, host name and a one-time part, joined by "|". */
// Node's crypto module loads at the first sign-in, not with the core.
export function buildOAuthState(
  nonce: string = process.getBuiltinModule('node:crypto').randomBytes(16).toString('hex'),
): string {
  return [String(oauthCallbackPort()), getDeviceId(), os.hostname(), nonce].join('|');
}

export function googleSignInUrl(state: string): string {
  return `${buildUrl('/auth/google')}?state=${encodeURIComponent(state)}`;
}

export async function loginWithGoogle(): Promise<GoogleAnswer> {
  const state = buildOAuthState();
  const { listening, signedIn } = startOAuthCallbackServer(state);
  if (await listening) {
    // A browser that does not open is not reported: the wait runs until the time-out.
    getPlatform()
      .shell.openExternal(googleSignInUrl(state))
      .catch((err: unknown) => log.warn('the browser could not be opened', (err as Error).message));
  }
  try {
    const { road } = await signedIn;
    // A link is closed for by whoever handed it in, once the shell can make windows.
    if (road === 'loopback') closeLogin();
    return { ok: true };
  } catch (err) {
    if (err instanceof SignInSuperseded) return { ok: false, error: '' };
    const message = err instanceof Error ? err.message : String(err);
    log.info('browser sign-in ended without a session');
    return { ok: false, error: message };
  }
}
