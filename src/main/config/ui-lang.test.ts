/*
 * Checks that uiLang prefers a supported uiLanguage from the configuration and otherwise uses the
 * platform's locale, cut to its language part, with English when that is unsupported. Each case
 * gets its own home directory and freshly loaded modules, and the headless platform is set before
 * the modules under test are imported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform, type HeadlessPlatform } from '../platform/headless';

let platform: HeadlessPlatform;

async function load() {
  // config.store keeps the configuration in module memory once read; without the reset a case
  // would still see the previous one's uiLanguage.
  vi.resetModules();
  const { setPlatform } = await import('../platform/index');
  platform = createHeadlessPlatform({ os: 'darwin' });
  setPlatform(platform);
  return {
    ...(await import('./ui-lang')),
    ...(await import('./config.store')),
  };
}

beforeEach(() => {
  useTempHome();
});

describe('uiLang', () => {
  it.each([
    { configured: '', locale: 'fr-CA', lang: 'fr' },
    { configured: '', locale: 'pt-BR', lang: 'en' },
    { configured: '', locale: 'DE-de', lang: 'de' },
    { configured: '', locale: '', lang: 'en' },
    { configured: 'de', locale: 'ja-JP', lang: 'de' },
    { configured: 'xx', locale: 'ko-KR', lang: 'ko' },
  ])('uiLanguage "$configured" with locale "$locale" gives $lang', async ({ configured, locale, lang }) => {
    const { uiLang, updateConfig } = await load();
    platform.app.setLocale(locale);
    updateConfig({ uiLanguage: configured });
    expect(uiLang()).toBe(lang);
  });

  it('follows a change of the setting at the next call', async () => {
    const { uiLang, updateConfig } = await load();
    platform.app.setLocale('vi-VN');
    expect(uiLang()).toBe('vi');
    updateConfig({ uiLanguage: 'ja' });
    expect(uiLang()).toBe('ja');
  });
});
