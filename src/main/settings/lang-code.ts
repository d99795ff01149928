// Language codes as pages hand them in. The core keeps them in the configuration and sends them
// to the cloud service, so a page gets no say beyond a code's shape: letters, digits and hyphens
// in subtags of up to eight, as BCP 47 has them, and no longer than the longest tag it allows.

export const LANG_CODE_MAX_CHARS = 35;
const LANG_CODE_SHAPE = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

/** A BCP-47-shaped code such as "en", "zh-TW" or "auto". */
export function isLangCode(value: unknown): value is string {
  return typeof value === 'string' && value.length <= LANG_CODE_MAX_CHARS && LANG_CODE_SHAPE.test(value);
}

/** A code, or the empty text where empty means "automatic". */
export function isLangCodeOrAutomatic(value: unknown): value is string {
  return value === '' || isLangCode(value);
}
