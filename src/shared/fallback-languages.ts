// One translation language as the cloud service describes it (field names are the service's own).
export interface LanguageCatalogEntry {
  code: string;
  label: string;
  english_name: string;
  sort_order: number;
  enabled: boolean;
  is_low_resource: boolean;
}

function entry(code: string, label: string, englishName: string, sortOrder: number): LanguageCatalogEntry {
  return Object.freeze({
    code,
    label,
    english_name: englishName,
    sort_order: sortOrder,
    enabled: true,
    is_low_resource: false,
  });
}

// Stands in for the service's list until the first successful fetch, so a first launch offline
// still offers both Chinese scripts. Array order is not sort order (tr sorts between ar and hi).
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
