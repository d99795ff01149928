// Game mode's memory of accepted local translations, so names keep the translation they had in
// earlier scenes. Used on the worker thread only; it never logs and never throws at its caller.
import fs from 'node:fs';
import path from 'node:path';
import { trimSpace } from '../../shared/whitespace';
import { moveDamagedAside } from '../shared/damaged-copy';

/** A source line and its accepted translation, shown to the model as a reference. */
export interface ReferencePair {
  source: string;
  translation: string;
}

export const TM_DEFAULT_CAP = 500;
export const TM_SAVE_DELAY_MS = 5_000;
const MIN_SOURCE_UNITS = 3;
const MAX_SOURCE_UNITS = 120;
const MAX_TRANSLATION_UNITS = 160;

interface TranslationMemoryEntry {
  source: string;
  translation: string;
  targetLang: string;
  tokens: Set<string>;
}

const WORD_RUN = /[\p{L}\p{N}]+/gu;
const CJK_RUN = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7A3]+/gu;
const HAS_CJK = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7A3]/u;

/** Significant tokens: words of four or more letters or digits, and bigrams of CJK and Hangul runs. */
export function sigTokens(text: string): Set<string> {
  const tokens = new Set<string>();
  for (const [run] of text.matchAll(WORD_RUN)) {
    if (HAS_CJK.test(run)) continue;
    let points = 0;
    for (const _ of run) if (++points >= 4) break;
    if (points >= 4) tokens.add(run.toLowerCase());
  }
  for (const [run] of text.matchAll(CJK_RUN)) {
    for (let i = 0; i + 1 < run.length; i++) tokens.add(run.slice(i, i + 2));
  }
  return tokens;
}

function isStoredEntry(value: unknown): value is { source: string; translation: string; targetLang: string } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.source === 'string' && typeof v.translation === 'string' && typeof v.targetLang === 'string';
}

export class TranslationMemory {
  private entries: TranslationMemoryEntry[] = [];
  private loaded = false;
  // A file that exists but could not be used is kept aside before our first write replaces it.
  private damaged = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly filePath: string,
    private readonly cap: number = TM_DEFAULT_CAP,
  ) {}

  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    let raw: string;
    try {
      raw = fs.readFileSync(this.filePath, 'utf8');
    } catch (err) {
      this.damaged = (err as NodeJS.ErrnoException).code !== 'ENOENT';
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      this.damaged = true;
      return;
    }
    if (!Array.isArray(value)) {
      this.damaged = true;
      return;
    }
    const kept = value.filter(isStoredEntry).slice(-this.cap);
    this.entries = kept.map((e) => ({
      source: e.source,
      translation: e.translation,
      targetLang: e.targetLang,
      tokens: sigTokens(e.source),
    }));
  }

  add(source: string, translation: string, targetLang: string): void {
    this.load();
    const src = trimSpace(source);
    const tr = trimSpace(translation);
    if (src.length < MIN_SOURCE_UNITS || src.length > MAX_SOURCE_UNITS) return;
    if (tr.length > MAX_TRANSLATION_UNITS) return;
    const same = this.entries.findIndex((e) => e.source === src && e.targetLang === targetLang);
    if (same >= 0) this.entries.splice(same, 1);
    this.entries.push({ source: src, translation: tr, targetLang, tokens: sigTokens(src) });
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap);
    this.scheduleSave();
  }

  retrieve(text: string, targetLang: string, k: number): ReferencePair[] {
    this.load();
    const wanted = sigTokens(text);
    if (wanted.size === 0 || k <= 0) return [];
    const scored: { index: number; count: number }[] = [];
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (entry.targetLang !== targetLang) continue;
      let count = 0;
      for (const token of entry.tokens) if (wanted.has(token)) count++;
      if (count > 0) scored.push({ index: i, count });
    }
    scored.sort((a, b) => b.count - a.count || b.index - a.index);
    return scored.slice(0, k).map(({ index }) => ({
      source: this.entries[index].source,
      translation: this.entries[index].translation,
    }));
  }

  scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.flush();
    }, TM_SAVE_DELAY_MS);
  }

  /** Writes the whole list now, when the memory was used; a failure leaves the entries in memory. */
  flush(): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    if (!this.loaded) return;
    try {
      fs.mkdirSync(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
      if (this.damaged) {
        try {
          moveDamagedAside(this.filePath);
        } catch {
          // Still there and not movable: better no write than the loss of what it holds.
          return;
        }
        this.damaged = false;
      }
      const json = JSON.stringify(
        this.entries.map((e) => ({
          source: e.source,
          translation: e.translation,
          targetLang: e.targetLang,
        })),
      );
      // A temporary file of its own per write: a retiring worker may flush beside its successor.
      const tmp = `${this.filePath}.${process.pid}.${process.getBuiltinModule('node:crypto').randomBytes(6).toString('hex')}.tmp`;
      try {
        fs.writeFileSync(tmp, json, { mode: 0o600 });
        fs.chmodSync(tmp, 0o600);
        fs.renameSync(tmp, this.filePath);
      } catch {
        try {
          fs.rmSync(tmp, { force: true });
        } catch {
          // nothing more to do
        }
      }
    } catch {
      // Disk trouble never stops translation; the next addition arms a new save.
    }
  }
}
