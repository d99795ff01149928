// Every language list goes through here before the system keeps it: both Chinese scripts get
// their fixed labels, and traditional Chinese always stands right after simplified Chinese.

export interface LanguageCatalogEntry {
  /** The service's code, region in upper case where there is one ("zh-TW"). */
  code: string;
  label: string;
  english_name: string;
  sort_order: number;
  enabled: boolean;
  is_low_resource: boolean;
}

const ZH_LABEL = '🇨🇳 简体中文';
const ZH_NAME = 'Chinese (Simplified)';
const ZH_TW_LABEL = '🇹🇼 繁體中文';
const ZH_TW_NAME = 'Chinese (Traditional)';

export function normalizeLanguageCatalog(languages: readonly LanguageCatalogEntry[]): LanguageCatalogEntry[] {
  const zh = languages.find((entry) => entry.code === 'zh');
  const list = languages.map((entry) => {
    if (entry.code === 'zh') return { ...entry, label: ZH_LABEL, english_name: ZH_NAME };
    if (entry.code === 'zh-TW') {
      return {
        ...entry,
        label: ZH_TW_LABEL,
        english_name: ZH_TW_NAME,
        sort_order: zh ? zh.sort_order : entry.sort_order,
      };
    }
    return { ...entry };
  });
  // Array.prototype.sort is stable: equal sort orders keep their input order.
  list.sort((a, b) => a.sort_order - b.sort_order);
  if (zh) {
    const twAt = list.findIndex((entry) => entry.code === 'zh-TW');
    if (twAt !== -1) {
      const [tw] = list.splice(twAt, 1);
      const zhAt = list.findIndex((entry) => entry.code === 'zh');
      list.splice(zhAt + 1, 0, tw);
    }
  }
  return list;
}
