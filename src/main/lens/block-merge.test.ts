/*
 * Pins down how OCR lines are filtered, joined and scored before translation, with the limits
 * tested from both sides. The merge cases build their rectangles through one helper and vary
 * either the geometry or the text while the other stays harmless, so a refusal points to a single
 * rule. Single pairs go to shouldMerge; sorting and the growth of a block are seen through
 * mergeAdjacentBlocks. The cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  isStructurallyUntranslatable,
  looksLikeContent,
  mergeAdjacentBlocks,
  ocrScriptScore,
  shouldMerge,
} from './block-merge';
import type { LensBox } from './types';

const box = (text: string, left: number, top: number, right: number, bottom: number): LensBox => ({
  text,
  left,
  top,
  right,
  bottom,
});

describe('looksLikeContent', () => {
  it.each([
    ['OK', false],
    ['Menu', false],
    ['x2', false],
    ['   ', false],
    ['', false],
    ['Hello', true],
    ['Go on', true],
    ['Hi!', true],
    ['はい', true],
    ['1:30', true],
    ['  ab  ', false],
    ['\u3000ab\u3000', false],
    ['a\u00A0b', true],
  ])('%j is content: %s', (text, expected) => {
    expect(looksLikeContent(text)).toBe(expected);
  });
});

describe('mergeAdjacentBlocks', () => {
  it('gives back fewer than two boxes unchanged', () => {
    expect(mergeAdjacentBlocks([])).toEqual([]);
    const one = [box('only', 5, 50, 10, 60)];
    // Checked with toBe: a single box comes back in the very array passed in, not in a copy.
    expect(mergeAdjacentBlocks(one)).toBe(one);
  });

  it('sorts boxes top-down, then left to right, stably', () => {
    const input = [box('c.', 0, 200, 100, 220), box('b.', 300, 0, 400, 20), box('a.', 0, 0, 100, 20)];
    expect(mergeAdjacentBlocks(input).map((b) => b.text)).toEqual(['a.', 'b.', 'c.']);
    // Equal top and left leave the comparison at 0, so the input order decides. The second box
    // starts 20 above the first one's bottom, past the allowed 10, so the two stay apart.
    const twins = [box('first.', 0, 0, 100, 20), box('second.', 0, 0, 100, 20)];
    expect(mergeAdjacentBlocks(twins).map((b) => b.text)).toEqual(['first.', 'second.']);
  });

  // Two boxes of height 20 in one column; the second starts `gap` below the first's bottom.
  it.each([
    [20, true],
    [20.5, false],
    [-10, true],
    [-10.5, false],
    [0, true],
  ])('merges across a gap of %d: %s', (gap, expected) => {
    const a = box('first line', 0, 0, 100, 20);
    // With both heights at 20, a gap may run from -10 (half a height of overlap) to 20 (a full
    // height), both ends included.
    const b = box('second line', 0, 20 + gap, 100, 40 + gap);
    expect(shouldMerge(a, b)).toBe(expected);
  });

  it.each([
    [30, true],
    [29, false],
  ])('merges a 50-wide box sharing %d with a 100-wide one: %s', (shared, expected) => {
    const wide = box('the wide line', 0, 0, 100, 20);
    // Sharing 30 puts the narrow box at 70 to 120: 30 / 50 is exactly 0.6 and passes, while 29 /
    // 50 = 0.58 fails.
    const narrow = box('the narrow', 100 - shared, 22, 150 - shared, 42);
    expect(shouldMerge(wide, narrow)).toBe(expected);
  });

  it.each([
    ['Speaker:', 'says this', true],
    ['It ended。', 'next', false],
    ['And then…', 'next', false],
    ['A sentence.   ', 'next', false],
    ['list', '• item', false],
    ['list', '- item', false],
    ['list', '★ star', false],
    ['list', '2) second', false],
    ['list', '(4) fourth', false],
    ['list', '(123) area code', true],
    ['list', '1234. a year', true],
    ['weight', '3.5 kg', false],
    ['list', '  12. indented', false],
  ])('%j then %j merge: %s', (first, second, expected) => {
    // The gap of 2 and the full overlap pass, leaving the text to decide. The list pattern sees
    // four characters of the second text: "(123" has no closing mark yet and merges, "3.5 " reads
    // as item 3 and does not.
    expect(shouldMerge(box(first, 0, 0, 100, 20), box(second, 0, 22, 100, 42))).toBe(expected);
  });

  it('caps the two texts at 400 characters together, the line feed not counted', () => {
    const a = box('a'.repeat(250), 0, 0, 100, 20);
    const merged = mergeAdjacentBlocks([a, box('b'.repeat(150), 0, 22, 100, 42)]);
    expect(merged).toHaveLength(1);
    expect(merged[0].text).toHaveLength(401);
    expect(mergeAdjacentBlocks([a, box('b'.repeat(151), 0, 22, 100, 42)])).toHaveLength(2);
  });

  it('goes on growing a block while its next line passes', () => {
    const merged = mergeAdjacentBlocks([
      box('one', 10, 0, 100, 20),
      box('two', 0, 22, 90, 42),
      box('three', 5, 44, 120, 64),
      box('Far below', 0, 300, 100, 320),
    ]);
    // Each next line is measured against the grown block: "three" starts 2 below the bottom of 42
    // taken from "two". The last box is 236 below and stays alone.
    expect(merged).toEqual([box('one\ntwo\nthree', 0, 0, 120, 64), box('Far below', 0, 300, 100, 320)]);
  });

  it('keeps two columns apart: their lines interleave and neither merges across the other', () => {
    const merged = mergeAdjacentBlocks([
      box('left one', 0, 0, 100, 20),
      box('right one', 300, 1, 400, 21),
      box('left two', 0, 24, 100, 44),
      box('right two', 300, 25, 400, 45),
    ]);
    // A box is compared with the last block only. "left two" therefore meets "right one", with
    // which it shares no width, and never gets back to "left one".
    expect(merged.map((b) => b.text)).toEqual(['left one', 'right one', 'left two', 'right two']);
  });

  it('refuses boxes without width or without overlap', () => {
    expect(shouldMerge(box('a', 0, 0, 0, 20), box('b', 0, 22, 100, 42))).toBe(false);
    expect(shouldMerge(box('a', 0, 0, 100, 20), box('b', 100, 22, 200, 42))).toBe(false);
  });
});

describe('isStructurallyUntranslatable', () => {
  it.each([
    ['12:30', true],
    ['3 + 4 = 7', true],
    ['(555) 010-9999', true],
    ['100%', true],
    ['$5.00', true],
    ['¥500', true],
    ['x2', true],
    ['9a', true],
    ['是', true],
    [';-)', true],
    ['https://example.com/a?b=c', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['example.com', true],
    ['docs.example.io/path/to', true],
    ['someone+tag@example.co.uk', true],
    ['你好', false],
    ['OK', false],
    ['Visit https://example.com today', false],
    ['Write to someone@example.com please', false],
    ['example.xyz', false],
    ['  ', true],
  ])('%j: %s', (text, expected) => {
    // Address patterns must match the whole text, so a sentence holding a link stays translatable.
    // ";-)" gets through the symbol pattern because of its semicolon and is caught for having no
    // two letters in a row.
    expect(isStructurallyUntranslatable(text)).toBe(expected);
  });
});

describe('ocrScriptScore', () => {
  it.each([
    [['Tiếng Việt'], 12],
    [['Tieng Viet'], 10],
    [['ete'], 0],
    [['日本語です'], 10],
    [[], 0],
    [['Tieng Viet', 'ete', 'Hello'], 15],
    [['Tiê\u0301ng'], 7],
  ])('%j scores %d', (texts, expected) => {
    // "Tiếng Việt" is 10 units plus 2 marked letters, 12. In the last row the separate accent adds
    // its own unit but no bonus: 6 units plus 1 for "ê" make 7.
    expect(ocrScriptScore(texts)).toBe(expected);
  });
});
