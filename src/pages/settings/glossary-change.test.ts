/*
 * Runs a table of single edits against a fixed two-term list and compares each whole result,
 * covering trimming, refusals, matching without case and edits that match nothing. Every row goes
 * through the same body, which also checks that the input list was left as it was and that a
 * successful edit returns a new array.
 */
import { describe, expect, it } from 'vitest';
import { applyGlossaryChange, type GlossaryTerm } from './glossary-change';

const LIST: GlossaryTerm[] = [
  { source: 'api', target: 'API', is_name: false },
  { source: 'Ana Lima', target: 'Ana Lima', is_name: true },
];

describe('one glossary edit on the stored list', () => {
  it.each([
    [
      'an add trims and appends',
      { kind: 'add', source: '  Kernel ', target: ' Kern  ', is_name: true },
      { ok: true, glossary: [...LIST, { source: 'Kernel', target: 'Kern', is_name: true }] },
    ],
    [
      'a blank source is refused',
      { kind: 'add', source: '   ', target: 'x', is_name: false },
      { ok: false, error: 'empty_term' },
    ],
    [
      'a blank target is refused',
      { kind: 'add', source: 'x', target: '\t', is_name: false },
      { ok: false, error: 'empty_term' },
    ],
    [
      'a known source in other case is refused',
      { kind: 'add', source: ' API ', target: 'y', is_name: false },
      { ok: false, error: 'duplicate' },
    ],
    [
      'a toggle matches without case and flips that entry only',
      { kind: 'toggle-name', source: 'ANA LIMA' },
      { ok: true, glossary: [LIST[0], { ...LIST[1], is_name: false }] },
    ],
    ['a delete matches without case', { kind: 'delete', source: 'Api' }, { ok: true, glossary: [LIST[1]] }],
    ['an unmatched toggle changes nothing', { kind: 'toggle-name', source: 'nope' }, { ok: true, glossary: LIST }],
    ['an unmatched delete changes nothing', { kind: 'delete', source: 'nope' }, { ok: true, glossary: LIST }],
  ] as const)('%s', (_name, change, expected) => {
    // A deep copy, because a shallow one would share the term objects and miss a flipped is_name.
    const before = structuredClone(LIST);
    const result = applyGlossaryChange(LIST, change as Parameters<typeof applyGlossaryChange>[1]);
    expect(result).toEqual(expected);
    expect(LIST).toEqual(before);
    // Holds for unmatched edits too, where the content is equal but the array must still be a
    // different one.
    if (result.ok) expect(result.glossary).not.toBe(LIST);
  });
});
