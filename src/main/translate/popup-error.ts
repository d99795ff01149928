// The popup's error channel, and the short code the popup shows for a failed cloud call.
import type { PopupErrorCode, PopupErrorPayload } from '../../shared/types';
import { sendPopup } from '../windows/manager';

export type { PopupErrorCode, PopupErrorPayload } from '../../shared/types';

/** Sends one error to the popup page; dropped when no popup window exists. */
export function sendError(code: PopupErrorCode, detail?: string, limit?: number): void {
  const payload: PopupErrorPayload = { code };
  if (detail !== undefined) payload.detail = detail;
  if (limit !== undefined) payload.limit = limit;
  sendPopup('popup:error', payload);
}

const EXACT_CODES: ReadonlySet<string> = new Set([
  'no_api_key',
  'all_providers_failed',
  'rate_limit',
  'maintenance',
  'lang_not_supported',
  'text_too_long',
]);

// Transport failures and time-outs, whatever words the client or the service wrapped them in.
const NETWORK = /fetch failed|failed to fetch|network|timeout|timed? ?out/i;

export interface ClassifiedError {
  code: PopupErrorCode;
  detail?: string;
}

export function classifyApiError(message: unknown): ClassifiedError {
  const text = typeof message === 'string' ? message : String(message ?? '');
  if (EXACT_CODES.has(text)) return { code: text as PopupErrorCode };
  if (NETWORK.test(text)) return { code: 'network' };
  return { code: 'unknown' };
}
