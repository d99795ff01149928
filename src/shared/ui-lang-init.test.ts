/*
 * Runs resolveUILangFromConfig against a fake bridge and a Map standing in for localStorage. The
 * Map starts with 'vi', so a switch shows up as a changed value and a refused answer as the same
 * 'vi', next to the returned code or null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveUILangFromConfig } from './ui-lang-init';

let storage: Map<string, string>;

beforeEach(() => {
  // A fresh Map for each test keeps the 'ja' written by the first one out of the later checks for
  // 'vi'.
  storage = new Map([['pelvarin_ui_lang', 'vi']]);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => storage.set(k, v),
  });
});

const api = (answer: unknown) => ({ invoke: vi.fn(async () => answer) });

describe('resolveUILangFromConfig', () => {
  it('switches the page to the configured language', async () => {
    const reader = api({ uiLanguage: 'ja' });
    await expect(resolveUILangFromConfig(reader)).resolves.toBe('ja');
    expect(reader.invoke).toHaveBeenCalledWith('settings:get');
    expect(storage.get('pelvarin_ui_lang')).toBe('ja');
  });

  it.each([
    ['an empty value', api({ uiLanguage: '' })],
    ['a code outside the eight', api({ uiLanguage: 'pt' })],
    ['no configuration', api(null)],
    ['a failed request', { invoke: async () => Promise.reject(new Error('gone')) }],
  ])('keeps the stored language and gives null for %s', async (_name, reader) => {
    await expect(resolveUILangFromConfig(reader)).resolves.toBeNull();
    expect(storage.get('pelvarin_ui_lang')).toBe('vi');
  });

  it('gives null without a bridge', async () => {
    // An explicit undefined triggers the parameter's default, so this goes through
    // globalThis.desktopApi, which this setup leaves unset.
    await expect(resolveUILangFromConfig(undefined)).resolves.toBeNull();
  });
});
