// The account's page channels: sign-in by password and by Google, sign-out, the login window
// and its height, and the account requests of the login page and the settings screen. Every
// request that talks to the service answers an OkResult; a request whose arguments are not of
// the channel's shape sends nothing and gets the channel's generic code.

import { getSession } from '../cloud/session.store';
import { handleInvoke, handleSend } from '../shared/ipc';
import { closeLogin, getLoginWindow, showLogin } from '../windows/manager';
import { changePassword, forgotPassword, resendVerification, resetPassword } from './account-requests';
import { loginWithGoogle } from './google-sign-in';
import { loginWithPassword } from './password-login';
import { signOut } from './sign-out';

export { signOut };

export const LOGIN_MIN_HEIGHT = 380;
export const LOGIN_MAX_HEIGHT = 620;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> | null {
  if (!isRecord(value)) return null;
  for (const key of keys) if (typeof value[key] !== 'string') return null;
  return value as Record<K, string>;
}

/** The login window's height for a wanted one: rounded (halves up) and held to 380..620. */
export function clampLoginHeight(height: number): number {
  return Math.min(LOGIN_MAX_HEIGHT, Math.max(LOGIN_MIN_HEIGHT, Math.floor(height + 0.5)));
}

export function setLoginHeight(height: unknown): void {
  if (typeof height !== 'number' || !Number.isFinite(height)) return;
  const win = getLoginWindow();
  if (!win || win.isDestroyed()) return;
  const { width } = win.getBounds();
  win.setSize(width, clampLoginHeight(height));
}

export function register(): void {
  handleInvoke('auth:status', () => {
    const session = getSession();
    return session ? { loggedIn: true, email: session.email, name: session.name } : { loggedIn: false };
  });
  handleInvoke('auth:login', async (_sender, request) => {
    const fields = texts(request, ['email', 'password', 'name', 'mode'] as const);
    if (!fields) return { ok: false, error: 'err_login_failed' };
    const answer = await loginWithPassword(fields.email, fields.password, fields.name, fields.mode);
    if (answer.ok && !answer.emailVerificationRequired) closeLogin();
    return answer;
  });
  handleInvoke('auth:login-google', () => loginWithGoogle());
  handleInvoke('auth:logout', () => signOut());
  handleInvoke('auth:open-login', () => {
    showLogin();
    return { ok: true };
  });
  handleSend('login:set-height', (_sender, height) => setLoginHeight(height));
  handleInvoke('auth:forgot-password', (_sender, request) => {
    const fields = texts(request, ['email'] as const);
    return fields ? forgotPassword(fields.email) : { ok: false, error: 'request_failed' };
  });
  handleInvoke('auth:reset-password', (_sender, request) => {
    const fields = texts(request, ['token', 'newPassword'] as const);
    return fields ? resetPassword(fields.token, fields.newPassword) : { ok: false, error: 'request_failed' };
  });
  handleInvoke('auth:resend-verification-by-email', (_sender, request) => {
    const fields = texts(request, ['email'] as const);
    return fields ? resendVerification(fields.email) : { ok: false, error: 'resend_failed' };
  });
  handleInvoke('auth:change-password', (_sender, currentPassword, newPassword) => {
    if (typeof currentPassword !== 'string' || typeof newPassword !== 'string') {
      return { ok: false, error: 'change_password_failed' };
    }
    return changePassword(currentPassword, newPassword);
  });
}
