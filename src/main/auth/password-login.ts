// Sign-in and registration by e-mail and password. These go straight to the service, without
// the request layer: there is no session yet to refresh or to sign out.
import { buildUrl } from '../cloud/base-url';
import { parseExpiresAt } from '../cloud/expires-at';
import { type ApiResponse, sendRequest } from '../cloud/http';
import { getSession, type Session, saveSession } from '../cloud/session.store';
import { isUsableToken } from '../cloud/token';
import { getDeviceId, getDeviceName } from '../shared/device-id';
import { Logger } from '../shared/logger';
import { afterSignIn } from './post-sign-in';
import { dropUnsavedSignIn } from './sign-out';

export const SIGN_IN_TIMEOUT_MS = 15_000;
export const DEFAULT_SESSION_LIFETIME_MS = 30 * 86_400_000;

export type LoginAnswer = { ok: true; emailVerificationRequired?: true } | { ok: false; error: string };

const log = new Logger('auth');

const SERVER_CODES = new Set(['registration_closed', 'email_not_verified', 'ip_register_limit']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NOT_JSON = Symbol('not JSON');

/** A refusal's body as JSON, or NOT_JSON; a body that cannot be read at all fails as a transport failure. */
async function refusalBody(response: ApiResponse): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

function firstMessage(message: unknown): string {
  if (Array.isArray(message)) return typeof message[0] === 'string' ? message[0] : '';
  return typeof message === 'string' ? message : '';
}

/** The account error code of a refused sign-in or registration. */
export function loginErrorCode(status: number, body: unknown): string {
  const record = isRecord(body) ? body : {};
  if (typeof record.error === 'string' && SERVER_CODES.has(record.error)) return record.error;
  if (status === 401) return 'credentials_error';
  const message = firstMessage(record.message).toLowerCase();
  if (message.includes('email')) return 'err_email_invalid';
  if (message.includes('password')) return 'err_password_too_short';
  if (message.includes('name')) return 'err_name_invalid';
  return 'err_login_failed';
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The session a successful answer describes, or null when it carries no token that can be sent. */
export function sessionFromAnswer(answer: Record<string, unknown>, email: string, name: string): Session | null {
  if (!isUsableToken(answer.accessToken)) return null;
  const user = isRecord(answer.user) ? answer.user : {};
  const session: Session = {
    accessToken: answer.accessToken,
    email: text(user.email) ?? email,
    name: text(user.name) ?? name,
  };
  if (answer.expiresAt === undefined || answer.expiresAt === null) {
    session.expiresAt = Date.now() + DEFAULT_SESSION_LIFETIME_MS;
  } else {
    const expiresAt = parseExpiresAt(answer.expiresAt);
    if (expiresAt !== undefined) session.expiresAt = expiresAt;
  }
  return session;
}

/** Signs in (any mode but "register") or registers. Never fails: every failure is an error code. */
export async function loginWithPassword(
  email: string,
  password: string,
  name: string,
  mode: string,
): Promise<LoginAnswer> {
  const endpoint = mode === 'register' ? '/auth/register' : '/auth/login';
  let session: Session;
  try {
    const response: ApiResponse = await sendRequest(
      buildUrl(endpoint),
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Device-ID': getDeviceId(),
          'X-Device-Name': getDeviceName(),
        },
        body: JSON.stringify({ email, password, name }),
      },
      SIGN_IN_TIMEOUT_MS,
    );
    const body = response.ok ? await response.json() : await refusalBody(response);
    if (body === NOT_JSON) {
      // A refusal that is not JSON (a proxy's page, an empty answer): only a 401 says what it is.
      log.info(`sign-in refused (${response.status}) without a readable answer`);
      return { ok: false, error: response.status === 401 ? 'credentials_error' : 'connection_error' };
    }
    if (!response.ok) {
      const error = loginErrorCode(response.status, body);
      log.info(`${mode === 'register' ? 'registration' : 'sign-in'} refused (${response.status}): ${error}`);
      return { ok: false, error };
    }
    const answer = isRecord(body) ? body : {};
    if (answer.emailVerificationRequired === true) {
      log.info('registration needs e-mail confirmation');
      return { ok: true, emailVerificationRequired: true };
    }
    const built = sessionFromAnswer(answer, email, name);
    if (!built) {
      log.warn('sign-in answer carries no usable token');
      return { ok: false, error: 'err_login_failed' };
    }
    session = built;
    const previous = getSession();
    try {
      await saveSession(session);
    } catch (err) {
      await dropUnsavedSignIn(session, previous);
      throw err;
    }
  } catch (err) {
    // The message of a JSON parser may quote the body, which can hold the token: only its kind.
    log.warn('sign-in did not complete', (err as Error).name);
    return { ok: false, error: 'connection_error' };
  }
  log.info('signed in by password');
  afterSignIn(session);
  return { ok: true };
}
