/*
 * Checks how a failure message is turned into an error code and how that code travels to the popup
 * page. Classification is tested on plain values; sending is tested by opening a popup on the
 * headless platform and reading the last message its page received. Without a popup, sending must
 * do nothing and not throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useHeadlessShell } from '../../../test/support/headless-shell';
import type { HeadlessPlatform } from '../platform/headless';

// The window modules read the platform as they load, so everything is imported afresh on one.
let errors: typeof import('./popup-error');
let manager: typeof import('../windows/manager');
let platform: HeadlessPlatform;

beforeEach(async () => {
  ({ platform } = await useHeadlessShell({ os: 'win32' }));
  manager = await import('../windows/manager');
  errors = await import('./popup-error');
});

/**
 * Looks `errors` up at call time, because the module is only assigned in `beforeEach`.
 */
const classifyApiError = (message: unknown) => errors.classifyApiError(message);

describe('classifyApiError', () => {
  // Known codes must match the whole message exactly, so a capital letter or a stray space gives
  // `unknown`. Network wording is found anywhere and in any case, which is why `rate_limit
  // timeout` becomes `network`. Two spaces in `time  out` are not recognised.
  it.each([
    ['no_api_key', 'no_api_key'],
    ['all_providers_failed', 'all_providers_failed'],
    ['rate_limit', 'rate_limit'],
    ['maintenance', 'maintenance'],
    ['lang_not_supported', 'lang_not_supported'],
    ['text_too_long', 'text_too_long'],
    ['fetch failed', 'network'],
    ['TypeError: Failed to fetch', 'network'],
    ['The operation was aborted due to timeout', 'network'],
    ['request timed out', 'network'],
    ['Time Out while reading', 'network'],
    ['connection timedout', 'network'],
    ['Service says: NETWORK unreachable', 'network'],
    ['Rate_limit', 'unknown'],
    ['rate_limit ', 'unknown'],
    [' maintenance', 'unknown'],
    ['rate_limit timeout', 'network'],
    ['API error 500', 'unknown'],
    ['capture_again', 'unknown'],
    ['invalid_tone', 'unknown'],
    ['time  out', 'unknown'],
    ['', 'unknown'],
  ])('%j → %s', (message, code) => {
    expect(classifyApiError(message)).toEqual({ code });
  });

  it('accepts what is not text', () => {
    expect(classifyApiError(undefined)).toEqual({ code: 'unknown' });
    expect(classifyApiError(new Error('fetch failed'))).toEqual({ code: 'network' });
  });
});

describe('sendError', () => {
  it.each([
    ['a code alone', ['network'], { code: 'network' }],
    [
      'a client-side length check',
      ['text_too_long', '5001', 5000],
      { code: 'text_too_long', detail: '5001', limit: 5000 },
    ],
    ['the failed Windows chain', ['wincopy_error', 'all_failed'], { code: 'wincopy_error', detail: 'all_failed' }],
  ] as const)('sends %s on popup:error with only the fields given', async (_name, args, payload) => {
    manager.showPopup(100, 100, true);
    const popup = platform.windows.created.find((win) => win === manager.getPopupWindow());
    // The page has to finish loading before the error is sent, so that delivery can be checked
    // right away.
    popup?.webContents.finishLoad();
    errors.sendError(...(args as unknown as Parameters<typeof errors.sendError>));
    // Only the last message is compared, since showing the popup may have sent others first.
    const last = popup?.webContents.received.at(-1);
    expect(last).toEqual({ channel: 'popup:error', args: [payload] });
    // `toEqual` treats a key holding undefined as absent, so the key names are compared separately
    // to catch an empty `detail` or `limit` being sent.
    expect(Object.keys(last?.args[0] as object)).toEqual(Object.keys(payload));
  });

  it('drops the error without a popup window', async () => {
    // Confirms that no earlier test left a popup behind, which would make the next check
    // meaningless.
    expect(manager.getPopupWindow()).toBeFalsy();
    expect(() => errors.sendError('unknown')).not.toThrow();
  });
});
