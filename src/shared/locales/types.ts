import type { en } from './en';

type Reference = typeof en;

// English is the reference table: every language must carry exactly its sections and keys.
export type LocaleStrings = {
  readonly [Section in keyof Reference]: { readonly [Key in keyof Reference[Section]]: string };
};

export type LocaleSection = keyof LocaleStrings;
