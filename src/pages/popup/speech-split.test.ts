/*
 * Holds splitSpeechText to a limit of 500 UTF-16 units, with inputs that force a cut at a sentence
 * mark, a line break, a space or in unbroken text. Several cases join the pieces again and compare
 * them with the input, so a cut that loses or repeats text fails too.
 */
import { describe, expect, it } from 'vitest';
import { splitSpeechText } from './speech-split';

const sentence = (n: number) => `Sentence number ${n} says a little more than nothing at all.`;

describe('splitSpeechText', () => {
  it('keeps a text within the limit whole, and gives nothing for a blank one', () => {
    expect(splitSpeechText('  Hello there.  ')).toEqual(['Hello there.']);
    expect(splitSpeechText('x'.repeat(500))).toEqual(['x'.repeat(500)]);
    expect(splitSpeechText('   \n\t ')).toEqual([]);
    expect(splitSpeechText('')).toEqual([]);
  });

  it('cuts a long text at sentence ends, every piece within 500 units, nothing lost', () => {
    const text = Array.from({ length: 40 }, (_, i) => sentence(i)).join(' ');
    const pieces = splitSpeechText(text);
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(500);
      expect(piece).toMatch(/\.$/);
    }
    // One space is enough to restore the text, because trimming removes just the space that
    // followed each cut.
    expect(pieces.join(' ')).toBe(text);
  });

  it.each([
    { name: 'CJK sentence marks without spaces', text: '这是一个句子。'.repeat(120), ends: /。$/ },
    { name: 'a space when no sentence ends', text: 'word '.repeat(300), ends: /word$/ },
    { name: 'line breaks', text: `${'a'.repeat(300)}\n${'b'.repeat(300)}`, ends: /[ab]$/ },
  ])('cuts at $name', ({ text, ends }) => {
    const pieces = splitSpeechText(text);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(500);
      expect(piece).toMatch(ends);
    }
    // Whitespace is left out of the comparison, as the space or line break at a cut is trimmed
    // away.
    expect(pieces.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it('cuts a text without spaces anywhere but inside a surrogate pair', () => {
    // The leading x puts a high surrogate at index 499, so the first cut has to move from 500 back
    // to 499.
    const text = `x${'😀'.repeat(400)}`;
    const pieces = splitSpeechText(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(500);
      expect(piece).not.toMatch(/[\uD800-\uDBFF]$/);
      expect(piece).not.toMatch(/^[\uDC00-\uDFFF]/);
    }
    expect(pieces.join('')).toBe(text);
  });

  it('counts UTF-16 units: 1,200 characters make at least three pieces', () => {
    const text = 'Lorem ipsum dolor sit amet. '.repeat(43).slice(0, 1200);
    expect(splitSpeechText(text).length).toBeGreaterThanOrEqual(3);
  });
});
