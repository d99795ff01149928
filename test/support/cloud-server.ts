// A stand-in for the cloud service: a real HTTP server on 127.0.0.1 (port 0) that answers every
// endpoint the client calls, so tests exercise the client's real transport end to end.
//
//   const cloud = await startCloudServer();      // or useCloudServer() (use-cloud-server.ts) in a test file
//   vi.stubEnv('PELVARIN_API_URL', cloud.url);   // point the client at it
//   const token = cloud.issueToken();            // a bearer the server accepts
//
// Default answers (the contract). Endpoints marked * want a valid bearer and answer 401
// {"error":"unauthorized"} without one:
//   POST /auth/refresh                valid bearer: a new token (the old one is revoked) and
//                                     expiresAt 30 days ahead (ISO text); else 401
//   POST /auth/login                  {email, password} of a confirmed account: {accessToken,
//                                     expiresAt (epoch ms), user: {email, name}}; an unconfirmed
//                                     one: 401 {"error":"email_not_verified"}; else 401
//                                     {"error":"invalid_credentials"}
//   POST /auth/register               {email, password, name}: a new account and, unless
//                                     cloud.requireVerification, the /auth/login answer; with it
//                                     {"emailVerificationRequired":true} (unconfirmed account).
//                                     Refusals: cloud.registrationClosed: 403 registration_closed;
//                                     400 {message: [...]} naming the e-mail (no "@"), the password
//                                     (under 6) or the name (blank); 409 for a known e-mail
//   POST /auth/forgot-password        {email}: {"ok":true}, and a reset code for a known account in
//                                     cloud.resetCodes (code -> e-mail)
//   POST /auth/reset-password         {token, newPassword}: a code of resetCodes (used up) sets
//                                     the password; else 400 "Invalid or expired reset token"
//   POST /auth/resend-verification-email {email} of an unconfirmed account: {"ok":true}; else 400
//   POST /auth/change-password *      {currentPassword, newPassword} of the bearer's account:
//                                     {"ok":true}; a wrong one: 400 {"message":"wrong_password"}
//   GET  /auth/google?state=…         302 to http://127.0.0.1:<the state's first part>/callback
//                                     with token, email, name and state as sent (cloud.google
//                                     says who signs in, and can send an error, drop the state, or
//                                     hand back a pelvarin://auth link instead)
//   POST /translate *                 {translation: "<targetLang>:<text>", model, latencyMs, detectedLang}
//   POST /translate-batch *           {translations: ["<targetLang>:<text>", ...], model, detectedSourceLang}
//   POST /summarize *, /explain *, /refine *   {summary}, {explanation}, {refined}
//   GET  /features                    cloud.features (public: answers signed-out clients too)
//   POST /diagnostics/capture         204, no body
//   GET  /glossary *                  the bearer's account's list, bare; PUT /glossary * {entries}
//                                     replaces it (cloud.glossaries, by e-mail)
//   POST /feedback *                  {"ok":true}
//   anything else                     404 {"error":"not_found","message":"Not found"}
// A body that is not JSON, or lacks a required field, gets 400 {"error":"bad_request"}.
//
// Scripted answers: cloud.script('POST /translate', a1, a2, ...) queues answers for that route
// (method and path, query ignored); each request takes the next one, and once the queue is
// empty the default answers again. An answer is a record or a function of the request:
//   { status: 401 }                      status alone (a JSON error body for 4xx/5xx)
//   { status: 503, json: {...} }         a JSON body; or body: '<html>' for raw text
//   { headers: {...} }                   extra answer headers
//   { delayMs: 50 }                      answer after a real-time wait
//   { until: promise }                   answer once the promise has settled (then delayMs)
//   { hang: true }                       never answer (the client's time-out must end it)
//   { drop: true }                       destroy the connection before any answer
//   { dropMidBody: true }                send the status and half a body, then destroy
//   { stallBody: true }                  send the status and half a body, then nothing more
//   { hugeBytes: n }                     a 200 whose body is n bytes of a JSON string
//   { contract: true }                   the default answer (handy inside a sequence); with
//                                        `until` or `delayMs`, given at that time
//
// Request log: cloud.requests holds every request in arrival order (method, path with query,
// headers lower-cased, rawHeaders as sent, body text, parsed json or undefined, `at` (Date.now()
// at arrival, so the fake clock when a test fakes Date), and `closed`,
// a promise that settles when the exchange is over: answered, or the client hung up). requestsTo(route)
// filters it; waitForRequests(route, n) resolves once n requests for the route have arrived.
// Timers here are node:timers, so fake timers in a test do not stop the server.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as realSetTimeout } from 'node:timers';

export interface LoggedRequest {
  method: string;
  /** Path and query as requested. */
  path: string;
  headers: Record<string, string>;
  /** Header names and values as the client sent them, in order. */
  rawHeaders: Array<[string, string]>;
  body: string;
  json: unknown;
  /** Date.now() at arrival: the fake clock's time when a test fakes Date. */
  at: number;
  /** Settles when the exchange is over: answered, or its connection closed (a client's abort). */
  closed: Promise<void>;
}

export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  delayMs?: number;
  until?: Promise<unknown>;
  hang?: boolean;
  drop?: boolean;
  dropMidBody?: boolean;
  stallBody?: boolean;
  hugeBytes?: number;
  contract?: boolean;
}

export type Answer = ScriptedAnswer | ((request: LoggedRequest) => ScriptedAnswer);

export interface Account {
  password: string;
  name: string;
  /** False until the account's e-mail is confirmed; confirmed unless set. */
  verified?: boolean;
}

/** Who signs in on the Google page, and how the service hands the result back. */
export interface GoogleSignIn {
  email: string;
  name: string;
  /** Sent back as `error` (no token). */
  error?: string;
  /** The state is not echoed. */
  dropState?: boolean;
  /** A pelvarin://auth link instead of the loopback address. */
  link?: boolean;
}

export interface CloudServer {
  readonly url: string;
  readonly requests: LoggedRequest[];
  /** Bearer tokens the server accepts. */
  readonly tokens: Set<string>;
  /** Accounts for /auth/login by e-mail. */
  readonly accounts: Map<string, Account>;
  /** The account (e-mail) each bearer token belongs to; tokens of none belong to nobody. */
  readonly tokenOwners: Map<string, string>;
  /** Reset codes handed out by /auth/forgot-password: code -> e-mail. */
  readonly resetCodes: Map<string, string>;
  /** Glossaries by account e-mail; the tokens of nobody share the one under "". */
  readonly glossaries: Map<string, unknown[]>;
  /** Registration answers emailVerificationRequired. */
  requireVerification: boolean;
  registrationClosed: boolean;
  google: GoogleSignIn;
  /** What GET /features answers by default. */
  features: unknown;
  /** A bearer the server accepts, for an account when one is named. */
  issueToken(email?: string): string;
  script(route: string, ...answers: Answer[]): void;
  requestsTo(route: string): LoggedRequest[];
  waitForRequests(route: string, count: number): Promise<LoggedRequest[]>;
  /** Forgets scripts, the request log, tokens and stored data; keeps the server running. */
  reset(): void;
  close(): Promise<void>;
}

export const CONTRACT_MODEL = 'contract-model';

export function defaultFeatures(): Record<string, unknown> {
  return {
    languages: [
      {
        code: 'en',
        label: '🇺🇸 English',
        english_name: 'English',
        sort_order: 10,
        enabled: true,
        is_low_resource: false,
      },
      {
        code: 'vi',
        label: '🇻🇳 Tiếng Việt',
        english_name: 'Vietnamese',
        sort_order: 20,
        enabled: true,
        is_low_resource: false,
      },
      {
        code: 'ja',
        label: '🇯🇵 日本語',
        english_name: 'Japanese',
        sort_order: 40,
        enabled: true,
        is_low_resource: false,
      },
    ],
    allowed_target_langs: [],
    allowed_source_langs: [],
    allowed_reply_target_langs: [],
  };
}

const AUTHED = new Set([
  'POST /auth/change-password',
  'POST /translate',
  'POST /translate-batch',
  'POST /summarize',
  'POST /explain',
  'POST /refine',
  'GET /glossary',
  'PUT /glossary',
  'POST /feedback',
]);

function routeOf(method: string, path: string): string {
  const bare = path.split('?')[0];
  return `${method.toUpperCase()} ${bare}`;
}

function normaliseRoute(route: string): string {
  const [method, path] = route.trim().split(/\s+/, 2);
  return path === undefined ? routeOf('GET', method) : routeOf(method, path);
}

function errorBody(status: number): unknown {
  if (status === 401) return { error: 'unauthorized', message: 'Unauthorized' };
  if (status >= 400) return { error: 'error', message: `Status ${status}` };
  return {};
}

export async function startCloudServer(): Promise<CloudServer> {
  const requests: LoggedRequest[] = [];
  const scripts = new Map<string, Answer[]>();
  const tokens = new Set<string>();
  const accounts = new Map<string, Account>();
  const tokenOwners = new Map<string, string>();
  const resetCodes = new Map<string, string>();
  const glossaries = new Map<string, unknown[]>();
  const sockets = new Set<Socket>();
  const arrivals = new EventEmitter();
  arrivals.setMaxListeners(0);
  let tokenCounter = 0;

  const issueToken = (email?: string): string => {
    tokenCounter += 1;
    const token = `tok-${tokenCounter}-${Math.random().toString(36).slice(2, 10)}`;
    tokens.add(token);
    if (email !== undefined) tokenOwners.set(token, email);
    return token;
  };
  const ownerOf = (req: LoggedRequest): string => tokenOwners.get(bearerOf(req)) ?? '';

  const bearerOf = (req: LoggedRequest): string => (req.headers.authorization ?? '').replace(/^Bearer /, '');

  const state = {
    features: defaultFeatures() as unknown,
    requireVerification: false,
    registrationClosed: false,
    google: { email: 'gia@example.com', name: 'Gia' } as GoogleSignIn,
  };

  const signedIn = (email: string, account: Account): ScriptedAnswer => ({
    json: {
      accessToken: issueToken(email),
      expiresAt: Date.now() + 30 * 86_400_000,
      user: { email, name: account.name },
    },
  });

  function register(body: Record<string, unknown>): ScriptedAnswer {
    if (state.registrationClosed) return { status: 403, json: { error: 'registration_closed' } };
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const name = typeof body.name === 'string' ? body.name : '';
    const problems: string[] = [];
    if (!email.includes('@')) problems.push('email must be an email');
    if (password.length < 6) problems.push('password must be longer than or equal to 6 characters');
    if (name.trim() === '') problems.push('name should not be empty');
    if (problems.length > 0) return { status: 400, json: { error: 'Bad Request', message: problems } };
    if (accounts.has(email)) return { status: 409, json: { error: 'conflict', message: 'Account already exists' } };
    const account: Account = { password, name, verified: !state.requireVerification };
    accounts.set(email, account);
    return state.requireVerification ? { json: { emailVerificationRequired: true } } : signedIn(email, account);
  }

  function googleRedirect(req: LoggedRequest): ScriptedAnswer {
    const sent = new URL(req.path, 'http://cloud.invalid').searchParams.get('state') ?? '';
    const port = Number(sent.split('|')[0]);
    if (!Number.isInteger(port) || port <= 0) return { status: 400, json: { error: 'bad_state' } };
    const { email, name, error, dropState, link } = state.google;
    const query = new URLSearchParams();
    if (error !== undefined) query.set('error', error);
    else {
      query.set('token', issueToken(email));
      query.set('email', email);
      query.set('name', name);
    }
    if (!dropState) query.set('state', sent);
    const location = link ? `pelvarin://auth?${query}` : `http://127.0.0.1:${port}/callback?${query}`;
    return { status: 302, headers: { Location: location }, body: '' };
  }

  function contractAnswer(req: LoggedRequest): ScriptedAnswer {
    const route = routeOf(req.method, req.path);
    if (AUTHED.has(route) && !tokens.has(bearerOf(req))) return { status: 401 };
    const body = (req.json ?? {}) as Record<string, unknown>;
    const bad = (message: string): ScriptedAnswer => ({ status: 400, json: { error: 'bad_request', message } });
    const needsJson = req.method === 'POST' || req.method === 'PUT';
    if (needsJson && req.body !== '' && req.json === undefined) return bad('body is not JSON');
    switch (route) {
      case 'POST /auth/refresh': {
        const old = bearerOf(req);
        if (!tokens.has(old)) return { status: 401 };
        tokens.delete(old);
        const owner = tokenOwners.get(old);
        tokenOwners.delete(old);
        const expiresAt = new Date(Date.now() + 30 * 86_400_000).toISOString();
        return { json: { accessToken: issueToken(owner), expiresAt } };
      }
      case 'POST /auth/login': {
        const email = typeof body.email === 'string' ? body.email : '';
        const account = accounts.get(email);
        if (!account || account.password !== body.password) {
          return { status: 401, json: { error: 'invalid_credentials', message: 'Invalid credentials' } };
        }
        if (account.verified === false) {
          return { status: 401, json: { error: 'email_not_verified', message: 'Email not verified' } };
        }
        return signedIn(email, account);
      }
      case 'POST /auth/register':
        return register(body);
      case 'POST /auth/forgot-password': {
        if (typeof body.email !== 'string') return bad('email');
        if (accounts.has(body.email)) resetCodes.set(`reset-${resetCodes.size + 1}`, body.email);
        return { json: { ok: true } };
      }
      case 'POST /auth/reset-password': {
        const owner = typeof body.token === 'string' ? resetCodes.get(body.token) : undefined;
        const account = owner === undefined ? undefined : accounts.get(owner);
        if (!account) return { status: 400, json: { error: 'bad_request', message: 'Invalid or expired reset token' } };
        if (typeof body.newPassword !== 'string' || body.newPassword.length < 6) return bad('newPassword');
        resetCodes.delete(body.token as string);
        account.password = body.newPassword;
        return { json: { ok: true } };
      }
      case 'POST /auth/resend-verification-email': {
        const account = typeof body.email === 'string' ? accounts.get(body.email) : undefined;
        if (account?.verified !== false) return bad('no unconfirmed account');
        return { json: { ok: true } };
      }
      case 'POST /auth/change-password': {
        const account = accounts.get(ownerOf(req));
        if (!account) return { status: 400, json: { error: 'bad_request' } };
        if (account.password !== body.currentPassword) {
          return { status: 400, json: { error: 'bad_request', message: 'wrong_password' } };
        }
        if (typeof body.newPassword !== 'string') return bad('newPassword');
        account.password = body.newPassword;
        return { json: { ok: true } };
      }
      case 'GET /auth/google':
        return googleRedirect(req);
      case 'POST /feedback':
        return { json: { ok: true } };
      case 'POST /translate':
        if (typeof body.text !== 'string' || typeof body.targetLang !== 'string') return bad('text and targetLang');
        return {
          json: {
            translation: `${body.targetLang}:${body.text}`,
            model: CONTRACT_MODEL,
            latencyMs: 1,
            detectedLang: typeof body.sourceLang === 'string' ? body.sourceLang : 'en',
          },
        };
      case 'POST /translate-batch':
        if (!Array.isArray(body.texts) || typeof body.targetLang !== 'string') return bad('texts and targetLang');
        return {
          json: {
            translations: body.texts.map((text) => `${body.targetLang}:${String(text)}`),
            model: CONTRACT_MODEL,
            detectedSourceLang: 'en',
          },
        };
      case 'POST /summarize':
        return { json: { summary: `summary:${String(body.text)}`, model: CONTRACT_MODEL } };
      case 'POST /explain':
        return { json: { explanation: `explanation:${String(body.text)}`, model: CONTRACT_MODEL } };
      case 'POST /refine':
        return { json: { refined: `refined:${String(body.text)}`, model: CONTRACT_MODEL } };
      case 'GET /features':
        return { json: state.features };
      case 'POST /diagnostics/capture':
        return { status: 204 };
      case 'GET /glossary':
        return { json: glossaries.get(ownerOf(req)) ?? [] };
      case 'PUT /glossary':
        if (!Array.isArray(body.entries)) return bad('entries');
        glossaries.set(ownerOf(req), body.entries);
        return { json: { ok: true } };
      default:
        return { status: 404, json: { error: 'not_found', message: 'Not found' } };
    }
  }

  function nextAnswer(req: LoggedRequest): ScriptedAnswer {
    const queue = scripts.get(routeOf(req.method, req.path));
    const scripted = queue?.shift();
    if (scripted === undefined) return contractAnswer(req);
    const answer = typeof scripted === 'function' ? scripted(req) : scripted;
    if (!answer.contract) return answer;
    // The default answer, still at the time the script asked for.
    const timed: ScriptedAnswer = { ...contractAnswer(req) };
    if (answer.until) timed.until = answer.until;
    if (answer.delayMs) timed.delayMs = answer.delayMs;
    return timed;
  }

  function respond(res: http.ServerResponse, answer: ScriptedAnswer): void {
    const socket = res.socket;
    if (answer.hang) return;
    if (answer.drop) {
      socket?.destroy();
      return;
    }
    const status = answer.status ?? 200;
    const headers: Record<string, string> = { ...(answer.headers ?? {}) };
    if (answer.hugeBytes !== undefined) {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let left = answer.hugeBytes;
      const pump = (): void => {
        if (left === 0) {
          res.end();
          return;
        }
        while (left > 0 && !res.destroyed) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          if (left === 0) {
            res.end(piece);
            return;
          }
          if (!res.write(piece)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      res.write('"');
      left = Math.max(0, left - 1);
      pump();
      return;
    }
    let payload: Buffer;
    if (answer.body !== undefined) {
      payload = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body, 'utf8');
    } else if (answer.json !== undefined) {
      payload = Buffer.from(JSON.stringify(answer.json), 'utf8');
      headers['Content-Type'] ??= 'application/json';
    } else if (status === 204) {
      payload = Buffer.alloc(0);
    } else {
      payload = Buffer.from(JSON.stringify(errorBody(status)), 'utf8');
      headers['Content-Type'] ??= 'application/json';
    }
    if (answer.dropMidBody || answer.stallBody) {
      res.writeHead(status, { 'Content-Length': String(payload.length + 16), ...headers });
      res.write(payload.subarray(0, Math.max(1, Math.floor(payload.length / 2))));
      if (answer.dropMidBody) realSetTimeout(() => socket?.destroy(), 10);
      return;
    }
    res.writeHead(status, { 'Content-Length': String(payload.length), ...headers });
    res.end(payload);
  }

  const server = http.createServer((incoming, res) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const rawHeaders: Array<[string, string]> = [];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        rawHeaders.push([incoming.rawHeaders[i], incoming.rawHeaders[i + 1]]);
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
      }
      // A response closes when it is finished or when its connection goes (a client's abort).
      const closed = new Promise<void>((resolve) => {
        res.once('close', () => resolve());
      });
      const logged: LoggedRequest = {
        method: incoming.method ?? 'GET',
        path: incoming.url ?? '/',
        headers,
        rawHeaders,
        body,
        json,
        at: Date.now(),
        closed,
      };
      requests.push(logged);
      arrivals.emit('request', logged);
      let answer: ScriptedAnswer;
      try {
        answer = nextAnswer(logged);
      } catch (err) {
        answer = { status: 500, json: { error: 'script_failed', message: String(err) } };
      }
      const go = (): void => {
        if (answer.delayMs) realSetTimeout(() => respond(res, answer), answer.delayMs);
        else respond(res, answer);
      };
      if (answer.until) answer.until.then(go, go);
      else go();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;

  const requestsTo = (route: string): LoggedRequest[] => {
    const wanted = normaliseRoute(route);
    return requests.filter((req) => routeOf(req.method, req.path) === wanted);
  };

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    tokens,
    accounts,
    tokenOwners,
    resetCodes,
    glossaries,
    get features() {
      return state.features;
    },
    set features(value: unknown) {
      state.features = value;
    },
    get requireVerification() {
      return state.requireVerification;
    },
    set requireVerification(value: boolean) {
      state.requireVerification = value;
    },
    get registrationClosed() {
      return state.registrationClosed;
    },
    set registrationClosed(value: boolean) {
      state.registrationClosed = value;
    },
    get google() {
      return state.google;
    },
    set google(value: GoogleSignIn) {
      state.google = value;
    },
    issueToken,
    script(route, ...answers) {
      const key = normaliseRoute(route);
      scripts.set(key, [...(scripts.get(key) ?? []), ...answers]);
    },
    requestsTo,
    waitForRequests(route, count) {
      return new Promise((resolve) => {
        const check = (): boolean => {
          const found = requestsTo(route);
          if (found.length < count) return false;
          arrivals.off('request', onRequest);
          resolve(found);
          return true;
        };
        const onRequest = (): void => {
          check();
        };
        arrivals.on('request', onRequest);
        check();
      });
    },
    reset() {
      requests.length = 0;
      scripts.clear();
      tokens.clear();
      accounts.clear();
      tokenOwners.clear();
      resetCodes.clear();
      glossaries.clear();
      state.features = defaultFeatures();
      state.requireVerification = false;
      state.registrationClosed = false;
      state.google = { email: 'gia@example.com', name: 'Gia' };
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
