// Owner of config.json: the only code that reads or writes it. Everything goes through
// getConfig (a plain read) and updateConfig (merge, validate, write at once, atomically).
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_API_URL,
  DEFAULT_TTS_CLIENT_TOKEN,
  DEFAULT_TTS_SERVICE_URL,
  isClientToken,
  isSafeApiUrl,
  isSafeSpeechUrl,
} from '../shared/api-url';
import { autoTier } from '../shared/capability';
import { keepDamagedCopy } from '../shared/damaged-copy';
import { log } from '../shared/logger';
import { dataDir } from '../shared/paths';
import { makePrivateDir, OWNER_ONLY_FILE_MODE } from '../shared/private-files';

export type Tone = 'casual' | 'formal' | 'polite' | 'technical' | 'neutral' | 'email' | 'business';
export type LensLiveEngine = 'server' | 'auto';
export type LensContentMode = 'game' | 'general';

export interface GlossaryEntry {
  source: string;
  target: string;
  is_name: boolean;
}

export interface ApplicationProfile {
  sourceLang?: string;
  targetLang?: string;
  tone?: Tone | '';
}

export interface AppConfig {
  version: number;
  targetLang: string;
  sourceLang: string;
  autoCloseSeconds: number;
  replyLang: string;
  translateHotkey: string;
  replyHotkey: string;
  summarizeHotkey: string;
  onboardingDone: boolean;
  showSettingsAfterLogin: boolean;
  apiUrl: string;
  glossary: GlossaryEntry[];
  toneOverride: Tone | '';
  replyToneOverride: Tone | '';
  replySuggestionsEnabled: boolean;
  showRomanization: boolean;
  uiLanguage: string;
  historyHotkey: string;
  historySaveEnabled: boolean;
  explainHotkey: string;
  refineHotkey: string;
  lensHotkey: string;
  lensRegionHotkey: string;
  lensLiveHotkey: string;
  lensLiveIntervalSeconds: number;
  lensAutoHideSeconds: number;
  lensShowOriginal: boolean;
  lensLiveEngine: LensLiveEngine;
  lensContentMode: LensContentMode;
  lensModelNudgeShown: boolean;
  lastSeenAppVersion: string;
  tccResetV2Done: boolean;
  /** The read-aloud voice service's client token; not editable from a page. */
  ttsClientToken: string;
  /** The read-aloud voice service's address: wss://, or ws:// to this machine. */
  ttsServiceUrl: string;
  applicationProfiles?: Record<string, ApplicationProfile>;
  /** The account (lower-cased e-mail) whose glossary the local list is; absent when not known. */
  glossaryAccount?: string;
  /** Keys outside the table pass through unvalidated. */
  [extra: string]: unknown;
}

export const CONFIG_FILE_NAME = 'config.json';
export const VALID_ACCELERATOR = /^(CommandOrControl|Command|Control|Ctrl|Alt|Shift)\+/;
export const GLOSSARY_TERM_MAX_UNITS = 50;

const LEGACY_KEYS = [
  'anthropicApiKey',
  'googleAiApiKey',
  'groqApiKey',
  'groqApiKeys',
  'openrouterApiKey',
  'openrouterModel',
  'costWarningUsd',
  'routingMode',
  'ollamaHost',
  'ollamaModel',
] as const;

export const HOTKEY_DEFAULTS = {
  translateHotkey: 'CommandOrControl+Shift+D',
  replyHotkey: 'CommandOrControl+Shift+R',
  summarizeHotkey: 'CommandOrControl+Shift+S',
  historyHotkey: 'CommandOrControl+Shift+H',
  explainHotkey: 'CommandOrControl+Shift+E',
  refineHotkey: 'CommandOrControl+Shift+I',
  lensHotkey: 'CommandOrControl+Shift+L',
  lensRegionHotkey: 'CommandOrControl+Shift+G',
  lensLiveHotkey: 'CommandOrControl+Shift+J',
} as const;

export type HotkeyKey = keyof typeof HOTKEY_DEFAULTS;

function envApiUrl(): string {
  return process.env.PELVARIN_API_URL ?? '';
}

// Fixed at first load: the variable as it stood then, else the product's address.
// An unsafe value is not used as the default; validation would replace it anyway.
const DEFAULT_API_URL_AT_LOAD = isSafeApiUrl(envApiUrl()) ? envApiUrl() : DEFAULT_API_URL;

export function configPath(): string {
  return path.join(dataDir(), CONFIG_FILE_NAME);
}

/** True when config.json did not exist as the core's modules loaded. */
export const isFirstLaunch: boolean = !fs.existsSync(configPath());

export function defaultConfig(): AppConfig {
  return {
    version: 1,
    targetLang: 'en',
    sourceLang: 'auto',
    autoCloseSeconds: 0,
    replyLang: '',
    translateHotkey: HOTKEY_DEFAULTS.translateHotkey,
    replyHotkey: HOTKEY_DEFAULTS.replyHotkey,
    summarizeHotkey: HOTKEY_DEFAULTS.summarizeHotkey,
    onboardingDone: false,
    showSettingsAfterLogin: false,
    apiUrl: DEFAULT_API_URL_AT_LOAD,
    glossary: [],
    toneOverride: '',
    replyToneOverride: '',
    replySuggestionsEnabled: false,
    showRomanization: false,
    uiLanguage: '',
    historyHotkey: HOTKEY_DEFAULTS.historyHotkey,
    historySaveEnabled: true,
    explainHotkey: HOTKEY_DEFAULTS.explainHotkey,
    refineHotkey: HOTKEY_DEFAULTS.refineHotkey,
    lensHotkey: HOTKEY_DEFAULTS.lensHotkey,
    lensRegionHotkey: HOTKEY_DEFAULTS.lensRegionHotkey,
    lensLiveHotkey: HOTKEY_DEFAULTS.lensLiveHotkey,
    lensLiveIntervalSeconds: 2,
    lensAutoHideSeconds: 12,
    lensShowOriginal: false,
    lensLiveEngine: 'auto',
    lensContentMode: 'general',
    lensModelNudgeShown: false,
    lastSeenAppVersion: '',
    tccResetV2Done: false,
    ttsClientToken: DEFAULT_TTS_CLIENT_TOKEN,
    ttsServiceUrl: DEFAULT_TTS_SERVICE_URL,
  };
}

let current: AppConfig | null = null;
// Set when config.json existed but could not be used: it is kept aside before the first write.
let brokenFileAtLoad = false;

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a stored value as a number; NaN when it spells none. */
export function readAsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_NUMBER.test(text) ? Number(text) : Number.NaN;
  }
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return Number.NaN;
}

function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  const n = readAsNumber(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

function langCode(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = String(value).toLowerCase();
  return text === '' ? fallback : text;
}

function validGlossary(value: unknown): GlossaryEntry[] {
  if (!Array.isArray(value)) return [];
  const out: GlossaryEntry[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { source, target, is_name } = entry as Record<string, unknown>;
    if (typeof source !== 'string' || typeof target !== 'string') continue;
    if (source.trim() === '' || target.trim() === '') continue;
    out.push({
      source: source.slice(0, GLOSSARY_TERM_MAX_UNITS),
      target: target.slice(0, GLOSSARY_TERM_MAX_UNITS),
      is_name: is_name === true,
    });
  }
  return out;
}

function engineSetting(value: unknown): LensLiveEngine {
  if (value === 'server') return autoTier() === null ? 'server' : 'auto';
  return 'auto';
}

export function validate(cfg: AppConfig): AppConfig {
  const out: AppConfig = { ...cfg };
  out.targetLang = langCode(cfg.targetLang, 'en');
  out.sourceLang = langCode(cfg.sourceLang, 'auto');
  for (const key of Object.keys(HOTKEY_DEFAULTS) as HotkeyKey[]) {
    const value = cfg[key];
    out[key] = typeof value === 'string' && VALID_ACCELERATOR.test(value) ? value : HOTKEY_DEFAULTS[key];
  }
  out.lensLiveIntervalSeconds = clampWhole(cfg.lensLiveIntervalSeconds, 1, 10, 2);
  out.lensAutoHideSeconds = clampWhole(cfg.lensAutoHideSeconds, 0, 60, 12);
  out.lensShowOriginal = cfg.lensShowOriginal === true;
  out.lensModelNudgeShown = cfg.lensModelNudgeShown === true;
  out.lensLiveEngine = engineSetting(cfg.lensLiveEngine);
  out.lensContentMode = cfg.lensContentMode === 'game' ? 'game' : 'general';
  out.glossary = validGlossary(cfg.glossary);
  // The bearer token follows apiUrl: anything but https (or http to this machine) is refused.
  if (!isSafeApiUrl(cfg.apiUrl)) out.apiUrl = DEFAULT_API_URL_AT_LOAD;
  // The text to speak follows ttsServiceUrl in the same way.
  if (!isSafeSpeechUrl(cfg.ttsServiceUrl)) out.ttsServiceUrl = DEFAULT_TTS_SERVICE_URL;
  if (!isClientToken(cfg.ttsClientToken)) out.ttsClientToken = DEFAULT_TTS_CLIENT_TOKEN;
  return out;
}

export function migrate(raw: Record<string, unknown>): AppConfig {
  const stored: Record<string, unknown> = { ...raw };
  for (const key of LEGACY_KEYS) delete stored[key];
  if (typeof stored.apiUrl === 'string' && stored.apiUrl !== '' && stored.apiUrl.startsWith('http://localhost')) {
    delete stored.apiUrl;
  }
  const merged: AppConfig = { ...defaultConfig(), ...stored } as AppConfig;
  const fromEnv = envApiUrl();
  if (fromEnv !== '') merged.apiUrl = fromEnv;
  return merged;
}

function loadConfig(): AppConfig {
  const file = configPath();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      brokenFileAtLoad = true;
      log.config.warn('config.json could not be read; using defaults', err);
    }
    return validate(defaultConfig());
  }
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('not a JSON object');
    return validate(migrate(raw as Record<string, unknown>));
  } catch (err) {
    brokenFileAtLoad = true;
    log.config.warn(`config.json is unusable (${(err as Error).message}); using defaults`);
    return validate(defaultConfig());
  }
}

/** The file exactly as the record stands: two-space indent, non-ASCII as itself, no final newline. */
export function serializeConfig(cfg: AppConfig): string {
  return JSON.stringify(cfg, null, 2);
}

// A broken file is kept beside (config.json.bad, then .bad.2, ..., never over an older copy), so
// the first write of the defaults never destroys what the user had.
function keepBrokenFile(file: string): void {
  try {
    const bad = keepDamagedCopy(file);
    if (bad) log.config.warn(`the unusable config.json was kept as ${path.basename(bad)}`);
  } catch (err) {
    log.config.warn('could not keep a copy of config.json', err);
  }
}

// Set while the configuration in memory differs from the file because a write failed.
let unsaved = false;

function saveConfig(cfg: AppConfig): void {
  unsaved = true;
  const record = validate(cfg);
  const file = configPath();
  makePrivateDir(path.dirname(file));
  if (brokenFileAtLoad) {
    keepBrokenFile(file);
    brokenFileAtLoad = false;
  }
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, serializeConfig(record), { encoding: 'utf8', mode: OWNER_ONLY_FILE_MODE });
  // The mode above applies only to a new file; a left-over temporary file keeps its own.
  fs.chmodSync(tmp, OWNER_ONLY_FILE_MODE);
  fs.renameSync(tmp, file);
  unsaved = false;
}

/** At quit: one more try of a configuration write that failed earlier. Never throws. */
export function saveUnsavedConfig(): void {
  if (!unsaved || !current) return;
  try {
    saveConfig(current);
  } catch (err) {
    log.config.error('configuration could not be written before quitting', err);
  }
}

export function getConfig(): AppConfig {
  if (!current) current = loadConfig();
  return current;
}

export function updateConfig(partial: Partial<AppConfig>): AppConfig {
  const next = validate({ ...getConfig(), ...partial });
  current = next;
  saveConfig(next);
  return next;
}
