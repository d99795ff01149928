import type { LanguageCatalogEntry } from './fallback-languages';

const SIMPLIFIED_CODE = 'zh';
const TRADITIONAL_CODE = 'zh-TW';
const SIMPLIFIED_NAMES = { label: '🇨🇳 简体中文', english_name: 'Chinese (Simplified)' } as const;
const TRADITIONAL_NAMES = { label: '🇹🇼 繁體中文', english_name: 'Chinese (Traditional)' } as const;

// The service's labels and order for the two Chinese scripts vary; the user should always see
// them under the same names, traditional directly after simplified. Codes match exactly:
// zh-tw is not traditional Chinese here.
export function normalizeLanguageCatalog(languages: readonly LanguageCatalogEntry[]): LanguageCatalogEntry[] {
  const simplified = languages.find((language) => language.code === SIMPLIFIED_CODE);

  const renamed = languages.map((language): LanguageCatalogEntry => {
    if (language.code === SIMPLIFIED_CODE) return { ...language, ...SIMPLIFIED_NAMES };
    if (language.code === TRADITIONAL_CODE) {
      return { ...language, ...TRADITIONAL_NAMES, sort_order: simplified?.sort_order ?? language.sort_order };
    }
    return { ...language };
  });

  // Array.prototype.sort is stable, so equal sort orders keep the service's order.
  const sorted = renamed.sort((a, b) => a.sort_order - b.sort_order);

  if (!simplified) return sorted;
  const traditionalAt = sorted.findIndex((language) => language.code === TRADITIONAL_CODE);
  if (traditionalAt === -1) return sorted;
  const [traditional] = sorted.splice(traditionalAt, 1);
  const simplifiedAt = sorted.findIndex((language) => language.code === SIMPLIFIED_CODE);
  sorted.splice(simplifiedAt + 1, 0, traditional);
  return sorted;
}
