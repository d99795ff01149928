// The settings screen's feedback form, carried to the cloud service.
import { apiRequest } from '../infra/api/client';
import { getPlatform } from '../platform/index';
import { handleInvoke } from '../shared/ipc';

export const FEEDBACK_TIMEOUT_MS = 15_000;
export const FEEDBACK_SOURCE = 'desktop';

export interface FeedbackBody {
  message: unknown;
  category: unknown;
  email?: unknown;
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

/** The body of a page's request: its three fields as received, a missing e-mail left out. */
export function feedbackBody(request: unknown): FeedbackBody {
  if (!isRecord(request)) throw new Error('invalid_feedback');
  return {
    message: request.message,
    category: request.category,
    ...(request.email === undefined ? {} : { email: request.email }),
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
