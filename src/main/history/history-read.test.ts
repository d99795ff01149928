/*
 * Checks that the incremental history parser and the background read give the outcome of one plain
 * parse of the same text. The plain parse is the reference for the split texts, and its own
 * results are pinned separately against literal outcomes. The background read is then interrupted
 * at many points on a real file in a temporary home.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { parseHistoryBytes, parseHistoryPieces, startHistoryRead } from './history-read';

// The engine's own parser over the whole text: what the pieces must agree with.
const plain = (text: string) => parseHistoryBytes(new TextEncoder().encode(text));

const TEXTS: Array<[string, string]> = [
  ['empty array', '[]'],
  ['empty array with space', ' [ \n ] \n'],
  ['two records', '[\n  {\n    "id": "a"\n  },\n  {\n    "id": "b"\n  }\n]'],
  ['brackets and commas in strings', '[{"s":"[1,2]}{,"},{"t":"]"}]'],
  ['escaped quotes and backslashes', '[{"s":"a\\"],\\\\"},{"t":"\\\\\\""}]'],
  ['unicode escapes, CJK, emoji', '[{"s":"\\u005d\\u0022 漢字 😀 café"}]'],
  ['nested values', '[{"a":[1,{"b":[]}],"c":{"d":"}"}}]'],
  ['non-records', '[null, 5, {"id":"x"}, [1], "s", true]'],
  ['cut off', '[{"id":"a"},{"id":"b'],
  ['cut off after a comma', '[{"id":"a"},'],
  ['trailing comma', '[{"id":"a"},]'],
  ['empty element', '[{"id":"a"},,{"id":"b"}]'],
  ['an object', '{"id":"a"}'],
  ['text after the array', '[{"id":"a"}] x'],
  ['two arrays', '[][]'],
  ['missing comma', '[{"id":"a"} {"id":"b"}]'],
  ['stray closing brace', '[{"id":"a"}}]'],
  ['empty text', ''],
  ['byte-order mark', '\uFEFF[]'],
  ['a number', '5'],
];

describe('reading a history text in pieces', () => {
  it.each(TEXTS)('%s: whole or split anywhere, the same as one plain parse', (_name, text) => {
    // For a cut-off text this is an empty, damaged list: the scanner must also drop the elements
    // it had already parsed.
    const expected = plain(text);
    expect(parseHistoryPieces([text])).toEqual(expected);
    // Both ends are included, so an empty first or last piece is covered too: `[]` is split at 0,
    // 1 and 2.
    for (let at = 0; at <= text.length; at += 1) {
      expect(parseHistoryPieces([text.slice(0, at), text.slice(at)])).toEqual(expected);
    }
    // One character a piece: every state crosses a boundary.
    expect(parseHistoryPieces([...text])).toEqual(expected);
  });
});

describe('reading a whole text at once', () => {
  it('keeps the records of an array, and counts anything else as damage', () => {
    expect(plain('[null, 5, {"id":"x"}, [1]]')).toEqual({ entries: [{ id: 'x' }], damaged: true });
    expect(plain('[{"id":"x"}]')).toEqual({ entries: [{ id: 'x' }], damaged: false });
    expect(plain('{"id":"x"}')).toEqual({ entries: [], damaged: true });
    expect(plain('\uFEFF[]')).toEqual({ entries: [], damaged: true });
  });
});

describe('the background read', () => {
  // A millisecond a turn: the bytes arrive, then the slices run, so the turns land in every phase.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 1));

  it('gives the same list whenever it is finished at once, and delivers it when left alone', async () => {
    const { home } = useTempHome();
    const file = path.join(home, 'history.json');
    // About 21,600 bytes of JSON per text, some 2.6 MB in all, makes roughly 80 slices of 32 KiB,
    // with multi-byte characters that can straddle their edges.
    const entries = Array.from({ length: 120 }, (_, i) => ({
      id: `e${i}`,
      text: `${'漢字 😀 "\\ é, ]} '.repeat(900)}${i}`,
    }));
    fs.writeFileSync(file, JSON.stringify(entries, null, 2));
    for (let turns = 0; turns <= 40; turns += 1) {
      let delivered = false;
      const read = startHistoryRead(file, () => {
        delivered = true;
      });
      // Stops early once delivered; `finishNow` then returns the stored outcome.
      for (let i = 0; i < turns && !delivered; i += 1) await turn();
      expect(read.finishNow(), `after ${turns} turns`).toEqual({ entries, damaged: false });
    }
    const outcome = await new Promise((resolve) => startHistoryRead(file, resolve));
    expect(outcome).toEqual({ entries, damaged: false });
    expect(await new Promise((resolve) => startHistoryRead(path.join(home, 'none.json'), resolve))).toEqual({
      entries: [],
      damaged: false,
    });
  });
});
