import { resolveMainLang, type UILang } from '../../shared/i18n';
import { getPlatform } from '../platform/index';
import { getConfig } from './config.store';

/** The language of the core's own texts, resolved afresh at every call. */
export function uiLang(): UILang {
  return resolveMainLang(getConfig().uiLanguage, getPlatform().app.getLocale());
}
