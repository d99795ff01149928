// The lens's saved capture region: set by a finished selection, used by every later press, and
// forgotten when the displays change under it (its coordinates may no longer mean the same place).
import type { LensRegion } from './types';

let saved: LensRegion | null = null;

export function getSavedRegion(): LensRegion | null {
  return saved ? { displayId: saved.displayId, rect: { ...saved.rect } } : null;
}

export function setSavedRegion(region: LensRegion): void {
  saved = { displayId: region.displayId, rect: { ...region.rect } };
}

/** Forgets the saved region; the next press selects a new one. */
export function clearSavedRegion(): void {
  saved = null;
}
