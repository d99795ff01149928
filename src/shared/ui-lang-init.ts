// For a page: copy the configured UI language into page storage before texts are shown.
import { isUILang, setUILang, type UILang } from './locales/index';

interface SettingsReader {
  invoke(channel: 'settings:get'): Promise<unknown>;
}

function pageApi(): SettingsReader | undefined {
  return (globalThis as { desktopApi?: SettingsReader }).desktopApi;
}

export async function resolveUILangFromConfig(api: SettingsReader | undefined = pageApi()): Promise<UILang | null> {
  try {
    if (!api) return null;
    const config = (await api.invoke('settings:get')) as { uiLanguage?: unknown } | null;
    const lang = config?.uiLanguage;
    if (lang !== '' && isUILang(lang)) {
      setUILang(lang);
      return lang;
    }
    return null;
  } catch {
    return null;
  }
}
