/*
 * Pins how an application name becomes a hint, and which tones exist. Names go through process id
 * removal, lower-casing, an exact lookup and then a whole-word search with the longest key first.
 * The table's size and shares are checked too, since a changed row can alter other matches.
 */
import { describe, expect, it } from 'vitest';
import { APP_HINT_MAP, isTone, mapAppHint, TONE_TO_HINT } from './app-hint';

describe('mapAppHint', () => {
  // "Google Chrome Canary" holds both "google chrome" (13 characters) and "canary" (6), so the
  // longer key wins; "line mail" ties at 4, and table order picks "line". "Codex" fails because
  // "code" must end at white space or the end of the name.
  it.each([
    ['Slack', 'slack'],
    ['1234 WINWORD', 'document'],
    ['  8 Discord  ', 'slack'],
    ['Visual Studio Code', 'terminal'],
    ['Xcode', 'terminal'],
    ['Cursor', 'terminal'],
    ['iTerm2', 'terminal'],
    ['Google Chrome Canary', 'browser'],
    ['line mail', 'slack'],
    ['Mail.app', 'email'],
    ['sublime_text', 'terminal'],
    ['9876 sublime_text', 'terminal'],
    ['Microsoft Outlook', 'email'],
    ['Brave Browser Beta', 'browser'],
    ['Notion\tCalendar', 'document'],
    ['ＷＯＲＤ', undefined],
    ['Codex', undefined],
    ['Mailspring', undefined],
    ['1234', undefined],
    ['1234 ', undefined],
    ['', undefined],
    ['12a4 Slack', 'slack'],
  ] as const)('%j gives %s', (name, hint) => {
    expect(mapAppHint(name)).toBe(hint);
  });

  // The shares add up to 96, the same as the number of unique keys, so a key listed twice would
  // break one of the two checks.
  it('holds 96 unique keys with the documented share of each hint', () => {
    const keys = APP_HINT_MAP.map(([key]) => key);
    expect(new Set(keys).size).toBe(96);
    const counts: Record<string, number> = {};
    for (const [, hint] of APP_HINT_MAP) counts[hint] = (counts[hint] ?? 0) + 1;
    expect(counts).toEqual({ slack: 15, email: 13, browser: 13, terminal: 34, document: 21 });
  });
});

describe('tones', () => {
  it('maps every tone and knows no other', () => {
    expect(TONE_TO_HINT).toEqual({
      casual: 'slack',
      formal: 'document',
      polite: 'business',
      technical: 'terminal',
      neutral: 'browser',
      email: 'email',
      business: 'business',
    });
    expect(['polite', 'business'].every(isTone)).toBe(true);
    // "constructor" and "__proto__" are inherited by ordinary objects; they are refused because
    // `isTone` looks at own keys only.
    expect(['', 'auto', 'constructor', '__proto__', 'Casual', 3].some(isTone)).toBe(false);
  });
});
