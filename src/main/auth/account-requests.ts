// The account requests besides sign-in: the reset mail, the new password from its code, the
// verification mail again, and a password change of the signed-in account. Each answers an
// OkResult and never fails towards the page.

import { buildUrl } from '../cloud/base-url';
import { apiRequest } from '../cloud/client';
import { sendRequest } from '../cloud/http';
import { Logger } from '../shared/logger';

/**
 * `error` is a short code, except that `changePassword` also passes on the service's own message.
 */
export type AccountAnswer = { ok: true } | { ok: false; error: string };

/** The verification resend sets no time-out of its own; it gets the sign-in's. */
export const RESEND_TIMEOUT_MS = 15_000;
/**
 * Compared as whole strings: the same text with a full stop added counts as `request_failed`.
 */
const TOKEN_INVALID_MESSAGES = new Set(['Invalid or expired reset token', 'Invalid token type']);

const log = new Logger('auth');
const OK: AccountAnswer = { ok: true };

function failed(error: string): AccountAnswer {
  return { ok: false, error };
}

/**
 * Turns anything thrown on the way into an answer, so the callers' promises resolve. The log gets
 * the error's message and `what`, which names the request and must hold no token or password.
 */
function connectionLost(what: string, err: unknown): AccountAnswer {
  log.warn(`${what} did not complete`, (err as Error).message);
  return failed('connection_error');
}

/**
 * The member may be of any type, or undefined when the body is no record, so callers check for a
 * string before they use it.
 */
function messageOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>).message
    : undefined;
}

export async function forgotPassword(email: string): Promise<AccountAnswer> {
  try {
    const response = await apiRequest('/auth/forgot-password', { method: 'POST', body: { email } });
    response.discard();
    return response.ok ? OK : failed('request_failed');
  } catch (err) {
    return connectionLost('reset mail request', err);
  }
}

export async function resetPassword(token: string, newPassword: string): Promise<AccountAnswer> {
  try {
    const response = await apiRequest('/auth/reset-password', { method: 'POST', body: { token, newPassword } });
    if (response.ok) {
      response.discard();
      return OK;
    }
    // Reading has its own try: a refusal whose body is not JSON, such as a proxy's 502 page, must
    // end as `request_failed`, while the outer catch would call it `connection_error`.
    let body: unknown = {};
    try {
      body = await response.json();
    } catch {
      // Not JSON: an empty record.
    }
    const message = messageOf(body);
    return failed(
      typeof message === 'string' && TOKEN_INVALID_MESSAGES.has(message) ? 'token_invalid' : 'request_failed',
    );
  } catch (err) {
    return connectionLost('password reset', err);
  }
}

/**
 * Goes through `sendRequest` and not `apiRequest`, so the address, the content type and the JSON
 * text are made here, and the request carries no bearer or device headers.
 */
export async function resendVerification(email: string): Promise<AccountAnswer> {
  try {
    const response = await sendRequest(
      buildUrl('/auth/resend-verification-email'),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) },
      RESEND_TIMEOUT_MS,
    );
    response.discard();
    return response.ok ? OK : failed('resend_failed');
  } catch (err) {
    return connectionLost('verification resend', err);
  }
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<AccountAnswer> {
  try {
    const response = await apiRequest('/auth/change-password', {
      method: 'POST',
      body: { currentPassword, newPassword },
    });
    // Read before the status is looked at and without a try of its own: a body that is not JSON
    // gives `connection_error`, even on a success.
    const body = await response.json();
    if (response.ok) return OK;
    const message = messageOf(body);
    if (message === 'wrong_password') return failed('wrong_password');
    // Shown as the service worded it: a 422 with "Too weak" answers the error "Too weak".
    if (typeof message === 'string' && message !== '') return failed(message);
    return failed('change_password_failed');
  } catch (err) {
    return connectionLost('password change', err);
  }
}
