// The core's copy of the cloud service's feature map: the language catalogue and the per-field
// language allow-lists (empty allows every language). Hot paths only ever read it and ask for a
// background refresh; nothing here waits for the network on their behalf or reports a failure.
import { FALLBACK_LANGUAGES, type LanguageCatalogEntry } from '../../shared/fallback-languages';
import { normalizeLanguageCatalog } from '../../shared/language-catalog';
import { apiRequest } from './client';

export type { LanguageCatalogEntry } from '../../shared/fallback-languages';

export interface FeatureMap {
  /** Always normalised, never empty. */
  languages: readonly LanguageCatalogEntry[];
  allowed_target_langs: readonly string[];
  allowed_source_langs: readonly string[];
  allowed_reply_target_langs: readonly string[];
}

/** A background refresh runs again only once the last successful one is this old. */
export const FEATURES_TTL_MS = 60_000;

type Listener = () => void;

function freezeMap(languages: LanguageCatalogEntry[], lists: Omit<FeatureMap, 'languages'>): FeatureMap {
  return Object.freeze({
    languages: Object.freeze(languages.map((entry) => Object.freeze(entry))),
    allowed_target_langs: Object.freeze([...lists.allowed_target_langs]),
    allowed_source_langs: Object.freeze([...lists.allowed_source_langs]),
    allowed_reply_target_langs: Object.freeze([...lists.allowed_reply_target_langs]),
  });
}

function defaultMap(): FeatureMap {
  return freezeMap(normalizeLanguageCatalog(FALLBACK_LANGUAGES), {
    allowed_target_langs: [],
    allowed_source_langs: [],
    allowed_reply_target_langs: [],
  });
}

let current: FeatureMap = defaultMap();
let lastRefreshMs = 0;
let backgroundRunning = false;
// Bumped by every reset: a refresh that was under way at sign-out does not bring back the old map.
let resets = 0;
const listeners = new Set<Listener>();

/** GET /features as a background request; a status outside 2xx fails. */
export async function apiGetFeatures(): Promise<unknown> {
  const response = await apiRequest('/features', { background: true });
  if (!response.ok) {
    response.discard();
    throw new Error(`Features fetch failed: ${response.status}`);
  }
  return response.json();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readEntry(value: unknown): LanguageCatalogEntry {
  if (!isRecord(value)) throw new Error('language entry is not an object');
  const { code, label, english_name, sort_order, enabled, is_low_resource } = value;
  if (typeof code !== 'string' || code === '') throw new Error('language entry without a code');
  if (typeof label !== 'string' || typeof english_name !== 'string') throw new Error(`language ${code}: names`);
  if (typeof sort_order !== 'number' || !Number.isFinite(sort_order)) throw new Error(`language ${code}: sort_order`);
  if (typeof enabled !== 'boolean' || typeof is_low_resource !== 'boolean') throw new Error(`language ${code}: flags`);
  return { code, label, english_name, sort_order, enabled, is_low_resource };
}

function readCodes(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((code) => typeof code === 'string')) {
    throw new Error(`${name} is not a list of codes`);
  }
  return [...value];
}

/** Builds a whole new map from an answer; throws on an answer that cannot be read. */
export function featureMapFromAnswer(answer: unknown): FeatureMap {
  if (!isRecord(answer)) throw new Error('features answer is not an object');
  const languages = answer.languages;
  let catalogue: LanguageCatalogEntry[];
  if (languages === undefined || languages === null) catalogue = [...FALLBACK_LANGUAGES];
  else if (!Array.isArray(languages)) throw new Error('languages is not a list');
  else catalogue = languages.length > 0 ? languages.map(readEntry) : [...FALLBACK_LANGUAGES];
  return freezeMap(normalizeLanguageCatalog(catalogue), {
    allowed_target_langs: readCodes(answer.allowed_target_langs, 'allowed_target_langs'),
    allowed_source_langs: readCodes(answer.allowed_source_langs, 'allowed_source_langs'),
    allowed_reply_target_langs: readCodes(answer.allowed_reply_target_langs, 'allowed_reply_target_langs'),
  });
}

function notifyListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from hearing of the change.
    }
  }
}

/** Fetches and replaces the map. Never fails: on any failure the current map simply stays. */
export async function refreshFeatures(): Promise<void> {
  const resetsAtStart = resets;
  let next: FeatureMap;
  try {
    next = featureMapFromAnswer(await apiGetFeatures());
  } catch {
    return;
  }
  if (resets !== resetsAtStart) return;
  current = next;
  lastRefreshMs = Date.now();
  notifyListeners();
}

/** Starts a refresh without waiting, when the map is older than the TTL and none is running. */
export function refreshFeaturesInBackground(): void {
  const age = Date.now() - lastRefreshMs;
  // A clock set back must not hold the map for as long as it went back.
  if (age >= 0 && age < FEATURES_TTL_MS) return;
  if (backgroundRunning) return;
  backgroundRunning = true;
  void refreshFeatures().finally(() => {
    backgroundRunning = false;
  });
}

/** The current map. It is frozen: a refresh replaces it whole. */
export function getFeatures(): FeatureMap {
  return current;
}

/** Sign-out: back to the built-in catalogue and open lists; the next background call refreshes. */
export function resetFeatures(): void {
  resets += 1;
  current = defaultMap();
  lastRefreshMs = 0;
  notifyListeners();
}

export function onFeaturesRefreshed(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getAllowedTargetLangs(): string[] {
  return [...(current.allowed_target_langs ?? [])];
}

export function getAllowedSourceLangs(): string[] {
  return [...(current.allowed_source_langs ?? [])];
}

export function getAllowedReplyTargetLangs(): string[] {
  return [...(current.allowed_reply_target_langs ?? [])];
}

/** The enabled languages in catalogue order, as a new list. */
export function getLanguages(): LanguageCatalogEntry[] {
  return current.languages.filter((entry) => entry.enabled);
}

/** The enabled entry with exactly this code (case counts), or undefined. */
export function findLanguage(code: string): LanguageCatalogEntry | undefined {
  return current.languages.find((entry) => entry.enabled && entry.code === code);
}
