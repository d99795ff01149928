// Reading a history file without holding the event loop: the file's bytes arrive from the thread
// pool, then are decoded and parsed a slice at a time between other tasks. The array is split
// into its top-level elements by a small scanner that follows strings and nesting, and each
// element is parsed alone, so the outcome is that of parsing the whole text at once. A caller
// that needs the list before the background work ends finishes it on the spot.
import fs from 'node:fs';
import type { HistoryEntry } from '../../shared/types';

export interface ReadOutcome {
  entries: HistoryEntry[];
  /** The file exists but is not an array of records (cut off, not JSON, another value, non-records). */
  damaged: boolean;
  /** Why the file could not be read, when it exists but could not be. */
  error?: unknown;
}

export interface HistoryRead {
  /** Completes the read now (synchronously) and gives its outcome. */
  finishNow(): ReadOutcome;
  /** Stops the background work; the outcome is never delivered. */
  cancel(): void;
}

const SLICE_BYTES = 32 * 1024;
// Short: a collection of the young objects the read makes can land inside any slice.
const SLICE_BUDGET_MS = 2;
const JSON_SPACE = /^[ \t\n\r]*$/;
const OUTSIDE_STRING = /["[\]{},]/g;
const INSIDE_STRING = /["\\]/g;

/** Splits one JSON array text, fed in pieces, into its parsed elements. */
class ArrayScanner {
  private stage: 'start' | 'array' | 'end' | 'bad' = 'start';
  private depth = 0;
  private inString = false;
  private skipNext = false;
  private parts: string[] = [];
  private elementCount = 0;
  readonly entries: HistoryEntry[] = [];
  nonRecords = false;

  feed(text: string): void {
    let i = 0;
    let elementStart = 0;
    const n = text.length;
    while (i < n && this.stage !== 'bad') {
      if (this.stage === 'start' || this.stage === 'end') {
        while (i < n && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i += 1;
        if (i >= n) break;
        if (this.stage === 'end' || text[i] !== '[') {
          this.stage = 'bad';
          break;
        }
        this.stage = 'array';
        i += 1;
        elementStart = i;
        continue;
      }
      if (this.skipNext) {
        this.skipNext = false;
        i += 1;
        continue;
      }
      const pattern = this.inString ? INSIDE_STRING : OUTSIDE_STRING;
      pattern.lastIndex = i;
      const found = pattern.exec(text);
      if (!found) {
        i = n;
        break;
      }
      const at = found.index;
      const ch = text[at];
      i = at + 1;
      if (this.inString) {
        if (ch === '\\') this.skipNext = true;
        else this.inString = false;
        continue;
      }
      if (ch === '"') this.inString = true;
      else if (ch === '[' || ch === '{') this.depth += 1;
      else if (ch === ',' && this.depth === 0) {
        this.endElement(text.slice(elementStart, at), false);
        elementStart = i;
      } else if (ch === ']' && this.depth === 0) {
        if (this.endElement(text.slice(elementStart, at), true)) this.stage = 'end';
      } else if (ch === ']' || ch === '}') {
        this.depth -= 1;
        if (this.depth < 0) this.stage = 'bad';
      }
    }
    if (this.stage === 'array') this.parts.push(text.slice(elementStart));
  }

  /** False when the element is not JSON (the whole text then is not). */
  private endElement(tail: string, closing: boolean): boolean {
    this.parts.push(tail);
    const source = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    const first = this.elementCount === 0;
    this.elementCount += 1;
    // "[]" and "[ ]" hold no element; an empty element anywhere else is a syntax error.
    if (closing && first && JSON_SPACE.test(source)) return true;
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch {
      this.stage = 'bad';
      return false;
    }
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) this.entries.push(value as HistoryEntry);
    else this.nonRecords = true;
    return true;
  }

  outcome(): ReadOutcome {
    if (this.stage !== 'end') return { entries: [], damaged: true };
    return { entries: this.entries, damaged: this.nonRecords };
  }
}

function readError(err: unknown): ReadOutcome {
  if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return { entries: [], damaged: false };
  return { entries: [], damaged: true, error: err };
}

/** Parses a file's text handed over in pieces, as the background read hands its slices. */
export function parseHistoryPieces(pieces: readonly string[]): ReadOutcome {
  const scanner = new ArrayScanner();
  for (const piece of pieces) scanner.feed(piece);
  return scanner.outcome();
}

/** Parses a whole file's bytes at once, with the engine's own parser (the quickest way). */
export function parseHistoryBytes(bytes: Uint8Array): ReadOutcome {
  // The byte-order mark stays in the text, as a plain UTF-8 read keeps it: it is not JSON.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { entries: [], damaged: true };
  }
  if (!Array.isArray(value)) return { entries: [], damaged: true };
  const entries = value.filter((v): v is HistoryEntry => typeof v === 'object' && v !== null && !Array.isArray(v));
  return { entries, damaged: entries.length !== value.length };
}

/** Reads and parses a history file at once. A missing file is an empty, undamaged history. */
export function readHistorySync(file: string): ReadOutcome {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    return readError(err);
  }
  return parseHistoryBytes(bytes);
}

/** Starts reading `file` in the background; `done` gets the outcome unless the read is finished or cancelled first. */
export function startHistoryRead(file: string, done: (outcome: ReadOutcome) => void): HistoryRead {
  let settled = false;
  let bytes: Buffer | null = null;
  let offset = 0;
  let outcome: ReadOutcome | null = null;
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const scanner = new ArrayScanner();
  let timer: NodeJS.Immediate | null = null;

  function step(untilDone: boolean): void {
    if (!bytes) return;
    const started = performance.now();
    while (offset < bytes.length) {
      const end = Math.min(bytes.length, offset + SLICE_BYTES);
      scanner.feed(decoder.decode(bytes.subarray(offset, end), { stream: end < bytes.length }));
      offset = end;
      if (!untilDone && performance.now() - started >= SLICE_BUDGET_MS) return;
    }
    if (bytes.length === 0) scanner.feed(decoder.decode());
    outcome = scanner.outcome();
  }

  function slice(): void {
    timer = null;
    if (settled) return;
    step(false);
    if (outcome) {
      settled = true;
      done(outcome);
    } else timer = setImmediate(slice);
  }

  fs.promises.readFile(file).then(
    (read) => {
      if (settled || bytes) return;
      bytes = read;
      slice();
    },
    (err) => {
      if (settled || bytes) return;
      settled = true;
      outcome = readError(err);
      done(outcome);
    },
  );

  return {
    finishNow() {
      if (outcome) return outcome;
      settled = true;
      if (timer) clearImmediate(timer);
      if (!bytes || offset === 0) {
        // Nothing parsed yet: one plain parse is quicker than the slices.
        try {
          outcome = parseHistoryBytes(bytes ?? fs.readFileSync(file));
        } catch (err) {
          outcome = readError(err);
        }
        return outcome;
      }
      step(true);
      return outcome ?? { entries: [], damaged: true };
    },
    cancel() {
      settled = true;
      if (timer) clearImmediate(timer);
    },
  };
}
