// The settings screen's feedback form, carried to the cloud service.
import { apiRequest } from '../cloud/client';
import { getPlatform } from '../platform/index';
import { handleInvoke } from '../shared/ipc';

export const FEEDBACK_TIMEOUT_MS = 15_000;
export const FEEDBACK_SOURCE = 'desktop';

export const FEEDBACK_CATEGORIES = ['bug', 'feature', 'other'] as const;
/** Longer than any note typed into the form; a pasted log beyond it is refused, not cut. */
export const FEEDBACK_MESSAGE_MAX_CHARS = 10_000;
export const FEEDBACK_EMAIL_MAX_CHARS = 254;
export const INVALID_FEEDBACK = 'invalid_feedback';
// Something@something, without blanks: the service answers for anything finer.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

export interface FeedbackBody {
  message: string;
  category: (typeof FEEDBACK_CATEGORIES)[number];
  email?: string;
  source: string;
  appVersion: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** POST /feedback; the answer's JSON, or a failure with the service's message. */
export async function apiSendFeedback(body: FeedbackBody): Promise<unknown> {
  const response = await apiRequest('/feedback', { method: 'POST', body, timeout: FEEDBACK_TIMEOUT_MS });
  if (response.ok) return response.json();
  let answer: unknown = {};
  try {
    answer = await response.json();
  } catch {
    // Not JSON: an empty record.
  }
  const message =
    isRecord(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
  throw new Error(message ?? `Feedback failed: ${response.status}`);
}

function isCategory(value: unknown): value is FeedbackBody['category'] {
  return (FEEDBACK_CATEGORIES as readonly unknown[]).includes(value);
}

function isReplyAddress(value: unknown): value is string {
  return (
    typeof value === 'string' && (value === '' || (value.length <= FEEDBACK_EMAIL_MAX_CHARS && EMAIL_SHAPE.test(value)))
  );
}

/**
 * The body of a page's request: its three fields as received, a missing e-mail left out. A
 * field of the wrong type, an empty or overlong message, an unknown category or an address that
 * is none refuses the whole request, and nothing is sent.
 */
export function feedbackBody(request: unknown): FeedbackBody {
  if (!isRecord(request)) throw new Error(INVALID_FEEDBACK);
  const { message, category, email } = request;
  if (typeof message !== 'string' || message.trim() === '' || message.length > FEEDBACK_MESSAGE_MAX_CHARS) {
    throw new Error(INVALID_FEEDBACK);
  }
  if (!isCategory(category)) throw new Error(INVALID_FEEDBACK);
  if (email !== undefined && !isReplyAddress(email)) throw new Error(INVALID_FEEDBACK);
  return {
    message,
    category,
    ...(email === undefined ? {} : { email }),
    source: FEEDBACK_SOURCE,
    appVersion: getPlatform().app.getVersion(),
  };
}

export function register(): void {
  handleInvoke('feedback:send', async (_sender, request) => {
    await apiSendFeedback(feedbackBody(request));
    return { ok: true };
  });
}
