// Channel names and the records that cross the page bridge, shared by the core and the pages.
// Each record belongs to the subsystem that builds it; only its shape lives here, so that both
// sides of a channel are checked against one declaration.
import type { AppConfig, Tone } from '../main/config/config.store';
import type { LanguageCatalogEntry } from './fallback-languages';

export type { AppConfig, Tone };

/** The four channel names that the core and the pages name through this table. */
export const IPC = {
  POPUP_SHOW: 'popup:show',
  POPUP_HIDE: 'popup:hide',
  SETTINGS_GET: 'settings:get',
  SETTINGS_SET: 'settings:set',
} as const;

export type PlatformName = 'darwin' | 'win32' | 'linux';

/** The five text hotkey actions. */
export type TextAction = 'translate' | 'reply' | 'summarize' | 'explain' | 'refine';

/** Answer of a handler that changes something. */
export type OkResult = { ok: true } | { ok: false; error: string };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// -- popup --

export interface PopupShowPayload {
  translation: string;
  originalText: string;
  sourceLang: string;
  targetLang: string;
  model: string;
  latencyMs: number;
  autoCloseSeconds: number;
  romanization?: string;
  /** Passed on from the cloud service untouched. */
  suggestions?: unknown;
  /** Passed on from the cloud service untouched. */
  scamRisk?: unknown;
  skippedSameLang?: true;
}

export type PopupLoadingPayload = { originalText: string } | 'summarize' | 'explain' | 'refine';

export interface PopupSummaryPayload {
  summary: string;
  originalText: string;
  autoCloseSeconds: number;
  sourceLang: string;
  targetLang: string;
}

export interface PopupExplainPayload {
  term: string;
  sourceLang: string;
  explanation: string;
  autoCloseSeconds: number;
  targetLang: string;
}

export interface PopupRefinePayload {
  original: string;
  refined: string;
  autoCloseSeconds: number;
  sourceLang: string;
  targetLang: string;
}

export type PopupErrorCode =
  | 'no_api_key'
  | 'empty_clipboard'
  | 'network'
  | 'rate_limit'
  | 'all_providers_failed'
  | 'maintenance'
  | 'lang_not_supported'
  | 'text_too_long'
  | 'wincopy_error'
  | 'capture_failed'
  | 'capture_again'
  | 'paste_failed'
  | 'unknown';

export interface PopupErrorPayload {
  code: PopupErrorCode;
  detail?: string;
  limit?: number;
}

// -- workflow panel --

export interface WorkflowContextInfo {
  contextId: number;
  captureId: number;
  appName: string;
  sourceLang: string;
  targetLang: string;
  tone?: Tone | '';
  canInsert: boolean;
  expiresAt: number;
  saved: boolean;
}

export interface WorkflowRunRequest {
  contextId: number;
  action: TextAction;
  targetLang: string;
  sourceLang: string;
  tone?: Tone | '';
  text?: string;
  draft?: string;
}

export type WorkflowRunResult =
  { contextId: number; translation: string; targetLang: string } | { stale: true } | { error: PopupErrorPayload };

export type WorkflowProfileRequest =
  { contextId: number; reset: true } | { contextId: number; sourceLang: string; targetLang: string; tone?: Tone | '' };

// -- account, glossary, feedback, feature map --

export type AuthStatus = { loggedIn: true; email: string; name: string } | { loggedIn: false };

export interface LoginRequest {
  email: string;
  password: string;
  name: string;
  mode: string;
}

export type LoginResult = { ok: true; emailVerificationRequired?: true } | { ok: false; error: string };

export interface FeedbackRequest {
  message: string;
  category: 'bug' | 'feature' | 'other';
  email: string;
}

export type { LanguageCatalogEntry } from './fallback-languages';

export interface FeatureMap {
  languages: LanguageCatalogEntry[];
  allowed_target_langs?: string[];
  allowed_source_langs?: string[];
  allowed_reply_target_langs?: string[];
}

// -- update --

export interface UpdateStatus {
  status: 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'error';
  downloadedVersion: string | null;
  availableVersion: string | null;
  errorMessage: string | null;
  downloadPercent: number;
  currentVersion: string;
  justUpdatedFromVersion: string | null;
}

export type UpdateCheckResult =
  { ok: true; updateAvailable: boolean; version: string | null } | { ok: false; reason: string };

export type UpdateActionResult = { ok: true } | { ok: false; reason: string };

// -- history --

export interface HistoryEntry {
  id: string;
  createdAt: string;
  isFavorite: boolean;
  isLocked?: boolean;
  sourceText: string;
  translation: string;
  sourceLang: string;
  targetLang: string;
  romanization?: string;
  appHint?: string;
  model?: string;
}

// -- speech --

export interface VoiceInfo {
  name: string;
  locale: string;
  label: string;
  gender: 'f' | 'm';
}

export interface TtsAudioChunk {
  requestId: number;
  /** One piece of the MP3 stream, base64. */
  audio: string;
}

// -- screen lens and local engine --

export interface LensChip {
  original: string;
  translation: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LensOverlayStrings {
  copied: string;
  copyAll: string;
  copyTip: string;
  copyTranslation: string;
  copyOriginal: string;
  copyAllShort: string;
  hideTranslation: string;
  showTranslation: string;
  retranslate: string;
  pauseLive: string;
  resumeLive: string;
}

export interface LensOverlayPayload {
  state: 'loading' | 'error' | 'done';
  chips: LensChip[];
  errorCode?: string;
  errorText?: string;
  showOriginal: boolean;
  sourceTexts?: string[];
  strings?: LensOverlayStrings;
  debug?: boolean;
  debugCapture?: string;
  live?: boolean;
  /** On the first frame of a live session: the page's hide and pause toggles start at their defaults. */
  liveSessionStart?: boolean;
  frame?: Rect;
}

export interface LocalEngineStatus {
  engine: 'server' | 'auto';
  tier: '1.5b' | null;
  state: 'off' | 'unsupported' | 'ready' | 'downloading' | 'pending';
  pct: number | null;
  contentMode: 'game' | 'general';
  gameModelState: 'na' | 'ready' | 'downloading' | 'pending';
  gameModelPct: number | null;
}
