// The built-in language catalogue, offered until the cloud service has sent its own.
// Array order is not sort order: Turkish stands last here but sorts between Arabic and Hindi.
import type { LanguageCatalogEntry } from './language-catalog';

function entry(code: string, label: string, english_name: string, sort_order: number): LanguageCatalogEntry {
  return { code, label, english_name, sort_order, enabled: true, is_low_resource: false };
}

export const FALLBACK_LANGUAGES: readonly LanguageCatalogEntry[] = Object.freeze([
  entry('en', '🇺🇸 English', 'English', 10),
  entry('vi', '🇻🇳 Tiếng Việt', 'Vietnamese', 20),
  entry('zh', '🇨🇳 简体中文', 'Chinese (Simplified)', 30),
  entry('zh-TW', '🇹🇼 繁體中文', 'Chinese (Traditional)', 31),
  entry('ja', '🇯🇵 日本語', 'Japanese', 40),
  entry('ko', '🇰🇷 한국어', 'Korean', 50),
  entry('fr', '🇫🇷 Français', 'French', 60),
  entry('de', '🇩🇪 Deutsch', 'German', 70),
  entry('es', '🇪🇸 Español', 'Spanish', 80),
  entry('pt', '🇵🇹 Português', 'Portuguese', 90),
  entry('it', '🇮🇹 Italiano', 'Italian', 100),
  entry('ru', '🇷🇺 Русский', 'Russian', 110),
  entry('ar', '🇸🇦 العربية', 'Arabic', 420),
  entry('hi', '🇮🇳 हिन्दी', 'Hindi', 510),
  entry('th', '🇹🇭 ภาษาไทย', 'Thai', 650),
  entry('id', '🇮🇩 Bahasa Indonesia', 'Indonesian', 660),
  entry('tr', '🇹🇷 Türkçe', 'Turkish', 470),
]);
