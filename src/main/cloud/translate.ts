// The five translation calls. They take the address, headers and shared token refresh from the
// request layer but run their own transport: transient failures are retried, a 401 gets one
// refresh and one repeat, and a refused answer becomes a short error code. Nothing here signs
// the user out, logs, or keeps state.
import { authHeaders, buildUrl, ensureSessionLoaded, tokenRenewedSince, tryRefreshToken } from './client';
import { type ApiResponse, bufferResponse, type HttpRequest, isRedirectError, scrubSecrets, sendRequest } from './http';

export const MAX_RETRIES = 2;
export const RETRY_DELAY_MS = 1_000;
export const TRANSLATE_TIMEOUT_MS = 30_000;
export const TRANSLATE_BATCH_TIMEOUT_MS = 60_000;
/** Thrown for a 2xx answer that is JSON but not an object: there is no result to hand on. */
export const MALFORMED_ANSWER_MESSAGE = 'Malformed API response';

export type ApiErrorCode =
  | 'all_providers_failed'
  | 'no_api_key'
  | 'maintenance'
  | 'lang_not_supported'
  | 'text_too_long'
  | 'live_rate'
  | 'rate_limit';

// Results are the service's answer as it came: the client adds, alters and verifies nothing in
// them, so every field may be missing and callers test for what they read.
export interface TranslateResult {
  translation?: string;
  romanization?: string;
  model?: string;
  latencyMs?: number;
  suggestions?: unknown;
  scamRisk?: unknown;
  detectedLang?: string;
  detectedSourceLang?: string;
  [field: string]: unknown;
}

export interface TranslateBatchResult {
  /** One slot per input text; a slot may be missing, null or blank. */
  translations?: Array<string | null | undefined>;
  model?: string;
  detectedSourceLang?: string;
  [field: string]: unknown;
}

interface DetectedLangs {
  detectedLang?: string;
  detectedSourceLang?: string;
  [field: string]: unknown;
}

export interface SummarizeResult extends DetectedLangs {
  summary?: string;
}

export interface ExplainResult extends DetectedLangs {
  explanation?: string;
}

export interface RefineResult extends DetectedLangs {
  refined?: string;
}

type Endpoint = '/translate' | '/translate-batch' | '/summarize' | '/explain' | '/refine';

/** 408 and every 5xx are worth another try; a 429 means stop, and is never repeated. */
export function isRetryable(status: number): boolean {
  return status === 408 || status >= 500;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Up to three attempts, each with its own time-out, waiting 1 s and then 2 s in between. Every
 * attempt builds its request afresh, so a retry after a wait carries the token of that moment.
 */
export async function fetchWithRetry(
  url: string,
  buildRequest: () => HttpRequest,
  timeoutMs: number = TRANSLATE_TIMEOUT_MS,
): Promise<ApiResponse> {
  for (let attempt = 1; ; attempt++) {
    const last = attempt > MAX_RETRIES;
    try {
      const response = await sendRequest(url, buildRequest(), timeoutMs);
      if (!isRetryable(response.status) || last) return response;
      response.discard();
    } catch (err) {
      // A redirect is an answer, not a lost connection: asking again would only be sent there again.
      if (last || isRedirectError(err)) throw err;
    }
    await wait(attempt * RETRY_DELAY_MS);
  }
}

function bearerOf(request: HttpRequest): string {
  return (request.headers.Authorization ?? '').replace(/^Bearer /, '');
}

/**
 * fetchWithRetry with one repeat on a final 401: at once with the current token when the refused
 * request carried an older one (another call has renewed it), else after one shared token
 * refresh that ends `ok`. Any other outcome leaves the 401 in place; the session is never
 * touched here.
 */
export async function fetchAuthed(
  url: string,
  buildRequest: () => HttpRequest,
  timeoutMs: number = TRANSLATE_TIMEOUT_MS,
): Promise<ApiResponse> {
  await ensureSessionLoaded();
  let sentToken = '';
  const build = (): HttpRequest => {
    const request = buildRequest();
    sentToken = bearerOf(request);
    return request;
  };
  const response = await fetchWithRetry(url, build, timeoutMs);
  if (response.status !== 401) return response;
  // Read the refusal now, under its own attempt's time-out, since the refresh may take a while.
  const refusal = await bufferResponse(response);
  if (!tokenRenewedSince(sentToken) && (await tryRefreshToken()) !== 'ok') return refusal;
  return fetchWithRetry(url, build, timeoutMs);
}

function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Stands for a refusal whose body is not JSON: its status is all there is to go by. */
const UNREADABLE = Symbol('unreadable');

/**
 * The body of a refusal, read under its attempt's time-out. One that is not JSON (an empty 401,
 * a proxy's or gateway's HTML page, a body cut short) is UNREADABLE, and its status alone
 * classifies it. A failure to read it at all is a transport failure and goes on as one.
 */
async function refusalBody(response: ApiResponse): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

function refusalMessage(endpoint: Endpoint, status: number, body: unknown): string {
  const record = bodyRecord(body);
  const code = typeof record.error === 'string' ? record.error : undefined;
  const translating = endpoint === '/translate' || endpoint === '/translate-batch';
  if (body === UNREADABLE) {
    if (status === 401) return 'no_api_key';
    if (status === 503) return 'maintenance';
    if (translating && status === 413) return 'text_too_long';
    if (status === 429) return 'rate_limit';
    return `API error ${status}`;
  }
  if (endpoint === '/refine' && (code === 'provider_error' || code === 'feature_unavailable')) {
    return 'all_providers_failed';
  }
  if (status === 401) return 'no_api_key';
  if (status === 503 && code === 'maintenance') return 'maintenance';
  if (translating && status === 400 && code === 'lang_not_supported') return 'lang_not_supported';
  if (translating && status === 413 && code === 'text_too_long') return 'text_too_long';
  if (status === 429)
    return endpoint === '/translate-batch' && code === 'live_rate_exceeded' ? 'live_rate' : 'rate_limit';
  if (typeof record.message === 'string') return record.message;
  return `API error ${status}`;
}

async function call<T>(endpoint: Endpoint, body: Record<string, unknown>, timeoutMs: number): Promise<T> {
  const url = buildUrl(endpoint);
  const payload = JSON.stringify(body);
  const tokensSent = new Set<string>();
  const buildRequest = (): HttpRequest => {
    const headers: Record<string, string> = { ...authHeaders(true), 'Content-Type': 'application/json' };
    tokensSent.add((headers.Authorization ?? '').slice('Bearer '.length));
    return { method: 'POST', headers, body: payload };
  };
  try {
    const response = await fetchAuthed(url, buildRequest, timeoutMs);
    if (!response.ok) throw new Error(refusalMessage(endpoint, response.status, await refusalBody(response)));
    // A success whose body is not JSON fails the call with the JSON reader's error.
    const answer = await response.json();
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error(MALFORMED_ANSWER_MESSAGE);
    }
    return answer as T;
  } catch (err) {
    // A service that echoes the request back must not put the bearer into an error text.
    throw scrubSecrets(err, tokensSent);
  }
}

// Language codes go out in lower case ("zh-TW" as zh-tw), as everywhere else in the core.
function lang(code: string): string {
  return code.toLowerCase();
}

function put(body: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined && value !== null) body[key] = value;
}

export function apiTranslate(
  text: string,
  targetLang: string,
  sourceLang?: string,
  appHint?: string,
  isReply?: boolean,
  suggestReplies?: boolean,
  replyToOriginal?: string,
  scamCheck = true,
): Promise<TranslateResult> {
  const body: Record<string, unknown> = { text, targetLang: lang(targetLang) };
  put(body, 'sourceLang', sourceLang == null ? undefined : lang(sourceLang));
  put(body, 'appHint', appHint);
  put(body, 'isReply', isReply);
  put(body, 'suggestReplies', suggestReplies);
  put(body, 'replyToOriginal', replyToOriginal);
  body.scamCheck = scamCheck !== false;
  return call<TranslateResult>('/translate', body, TRANSLATE_TIMEOUT_MS);
}

export function apiTranslateBatch(
  texts: string[],
  targetLang: string,
  sourceLang?: string,
  contextTexts?: string[],
  scene?: string,
  live?: boolean,
  appHint = 'lens',
): Promise<TranslateBatchResult> {
  const body: Record<string, unknown> = { texts, targetLang: lang(targetLang) };
  put(body, 'sourceLang', sourceLang == null ? undefined : lang(sourceLang));
  put(body, 'contextTexts', contextTexts);
  put(body, 'scene', scene);
  body.appHint = appHint ?? 'lens';
  put(body, 'live', live);
  return call<TranslateBatchResult>('/translate-batch', body, TRANSLATE_BATCH_TIMEOUT_MS);
}

export function apiSummarize(text: string, targetLang: string): Promise<SummarizeResult> {
  return call<SummarizeResult>('/summarize', { text, targetLang: lang(targetLang) }, TRANSLATE_TIMEOUT_MS);
}

export function apiExplain(text: string, targetLang: string): Promise<ExplainResult> {
  return call<ExplainResult>('/explain', { text, targetLang: lang(targetLang) }, TRANSLATE_TIMEOUT_MS);
}

export function apiRefine(text: string): Promise<RefineResult> {
  return call<RefineResult>('/refine', { text }, TRANSLATE_TIMEOUT_MS);
}
