import { describe, expect, it } from 'vitest';
import { parseHistoryPieces } from './history-read';

// What a plain parse of the whole text gives, by the store's rules.
function plain(text: string): { entries: unknown[]; damaged: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { entries: [], damaged: true };
  }
  if (!Array.isArray(value)) return { entries: [], damaged: true };
  const records = value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v));
  return { entries: records, damaged: records.length !== value.length };
}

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
    const expected = plain(text);
    expect(parseHistoryPieces([text])).toEqual(expected);
    for (let at = 0; at <= text.length; at += 1) {
      expect(parseHistoryPieces([text.slice(0, at), text.slice(at)])).toEqual(expected);
    }
    // One character a piece: every state crosses a boundary.
    expect(parseHistoryPieces([...text])).toEqual(expected);
  });
});

describe('reading a whole text at once', () => {
  it.each(TEXTS)('%s: the same outcome as the pieces', async (_name, text) => {
    const { parseHistoryBytes } = await import('./history-read');
    expect(parseHistoryBytes(new TextEncoder().encode(text))).toEqual(parseHistoryPieces([text]));
  });
});
