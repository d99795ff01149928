// The register hint sent with a translation: what kind of text the cloud service is given,
// taken from the user's tone when one is in force, else from the front application's name.
import type { Tone } from '../config/config.store';

export type AppHint = 'slack' | 'email' | 'browser' | 'terminal' | 'document' | 'business' | 'lens';

export const TONE_TO_HINT: Readonly<Record<Tone, AppHint>> = Object.freeze({
  casual: 'slack',
  formal: 'document',
  polite: 'business',
  technical: 'terminal',
  neutral: 'browser',
  email: 'email',
  business: 'business',
});

/** True for a tone named from outside (a page, a stored profile) that is one of ours. */
export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && Object.hasOwn(TONE_TO_HINT, value);
}

function rows(hint: AppHint, names: string[]): [string, AppHint][] {
  return names.map((name) => [name, hint]);
}

// Row order matters: it breaks ties between keys of equal length.
export const APP_HINT_MAP: ReadonlyArray<readonly [string, AppHint]> = Object.freeze([
  ...rows('slack', [
    'slack',
    'microsoft teams',
    'teams',
    'discord',
    'telegram',
    'whatsapp',
    'line',
    'zalo',
    'messenger',
    'skype',
    'viber',
    'wechat',
    'kakaotalk',
    'signal',
    'mattermost',
  ]),
  ...rows('email', [
    'mail',
    'microsoft outlook',
    'outlook',
    'mail.app',
    'spark',
    'airmail',
    'newton',
    'thunderbird',
    'postbox',
    'hey',
    'superhuman',
    'canary',
    'mimestream',
  ]),
  ...rows('browser', [
    'google chrome',
    'chrome',
    'safari',
    'firefox',
    'arc',
    'brave browser',
    'brave',
    'microsoft edge',
    'msedge',
    'opera',
    'vivaldi',
    'chromium',
    'waterfox',
  ]),
  ...rows('terminal', [
    'terminal',
    'iterm2',
    'warp',
    'hyper',
    'alacritty',
    'kitty',
    'windowsterminal',
    'powershell',
    'cmd',
    'conemu',
    'cmder',
    'tabby',
  ]),
  ...rows('document', [
    'microsoft word',
    'winword',
    'pages',
    'google docs',
    'notion',
    'obsidian',
    'typora',
    'bear',
    'craft',
    'word',
    'microsoft excel',
    'excel',
    'microsoft powerpoint',
    'powerpnt',
    'keynote',
    'numbers',
    'onenote',
    'evernote',
    'confluence',
    'quip',
    'coda',
  ]),
  ...rows('terminal', [
    'code',
    'xcode',
    'cursor',
    'intellij idea',
    'idea',
    'webstorm',
    'pycharm',
    'clion',
    'goland',
    'rider',
    'rubymine',
    'android studio',
    'studio64',
    'sublime text',
    'sublime_text',
    'atom',
    'nova',
    'zed',
    'emacs',
    'vim',
    'neovim',
    'nvim',
  ]),
] as [string, AppHint][]);

const EXACT = new Map<string, AppHint>(APP_HINT_MAP.map(([key, hint]) => [key, hint]));
// Longest first; the sort is stable, so equal lengths keep table order.
const BY_LENGTH = [...APP_HINT_MAP].sort((a, b) => b[0].length - a[0].length);
const WHITE_SPACE = /\s/;

function occursAsWord(name: string, key: string): boolean {
  for (let at = name.indexOf(key); at !== -1; at = name.indexOf(key, at + 1)) {
    const before = at === 0 || WHITE_SPACE.test(name[at - 1]);
    const end = at + key.length;
    const after = end === name.length || WHITE_SPACE.test(name[end]);
    if (before && after) return true;
  }
  return false;
}

/** Drops the leading process id of the Windows form "1234 WINWORD". */
export function appNameWithoutPid(appName: string): string {
  const pieces = appName.trim().split(' ');
  if (pieces.length >= 2 && /^[0-9]+$/.test(pieces[0])) return pieces.slice(1).join(' ');
  return appName;
}

export function mapAppHint(appName: string): AppHint | undefined {
  const name = appNameWithoutPid(appName).toLowerCase();
  const exact = EXACT.get(name);
  if (exact) return exact;
  for (const [key, hint] of BY_LENGTH) {
    if (occursAsWord(name, key)) return hint;
  }
  return undefined;
}
