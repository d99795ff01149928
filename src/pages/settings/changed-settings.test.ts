/*
 * Checks the two pure functions behind saving settings and editing the glossary. The
 * changedSettings cases compare loaded values with edited ones and expect a patch holding just the
 * real differences, already converted and clamped. The applyGlossaryChange cases apply one change
 * to a list and expect either a new list or an error code. Shared inputs are frozen, so a function
 * that writes to them fails the test instead of spoiling later cases.
 */
import { describe, expect, it } from 'vitest';
import { changedSettings } from './changed-settings';
import { applyGlossaryChange, type GlossaryTerm } from './glossary-change';

/**
 * Modules run in strict mode, where assigning to a property of a frozen object throws.
 */
const LOADED = Object.freeze({
  translateHotkey: 'CommandOrControl+Shift+D',
  targetLang: 'zh-tw',
  sourceLang: 'auto',
  lensLiveIntervalSeconds: 4,
  lensAutoHideSeconds: 10,
  autoCloseSeconds: 0,
  lensShowOriginal: false,
  toneOverride: '',
  historyHotkey: 'CommandOrControl+Shift+H',
});

describe('changedSettings', () => {
  // Each row gives a name, the edited values and the expected patch. Clamping comes before the
  // comparison: "-5" becomes 0, which equals the loaded 0, so the patch is empty, while 999
  // becomes 300 and is reported.
  it.each([
    ['nothing edited', {}, {}],
    ['the same values as loaded', { ...LOADED }, {}],
    ['a target differing only in case', { targetLang: 'zh-TW' }, {}],
    ['a new target', { targetLang: 'ja' }, { targetLang: 'ja' }],
    ['a number given as text, equal', { lensLiveIntervalSeconds: '4' }, {}],
    ['a number given as text, new', { lensLiveIntervalSeconds: '2' }, { lensLiveIntervalSeconds: 2 }],
    ['auto-close rounded', { autoCloseSeconds: '12.6' }, { autoCloseSeconds: 13 }],
    ['auto-close clamped high', { autoCloseSeconds: 999 }, { autoCloseSeconds: 300 }],
    ['auto-close clamped low', { autoCloseSeconds: '-5' }, {}],
    ['auto-close blank', { autoCloseSeconds: '' }, {}],
    ['auto-close not a number', { autoCloseSeconds: 'soon' }, {}],
    ['a flag', { lensShowOriginal: true }, { lensShowOriginal: true }],
    ['a hotkey', { translateHotkey: 'Alt+T' }, { translateHotkey: 'Alt+T' }],
    ['a key the form does not own', { historyHotkey: 'Alt+H', uiLanguage: 'de' }, {}],
    ['a value of the wrong type', { toneOverride: 5, lensShowOriginal: 'yes' }, {}],
  ])('%s', (_what, edited, patch) => {
    expect(changedSettings(LOADED, edited)).toEqual(patch);
  });

  // A stored value above the limit must survive a save that did not touch it: 400 stays out of the
  // patch both as text and as a number. Only an edited value is clamped, so 500 gives 300.
  it.each([
    ['left as it was', '400', {}],
    ['left as it was, as a number', 400, {}],
    ['edited within range', '250', { autoCloseSeconds: 250 }],
    ['edited above range', '500', { autoCloseSeconds: 300 }],
  ])('a stored auto-close of 400 %s', (_what, autoCloseSeconds, patch) => {
    expect(changedSettings({ ...LOADED, autoCloseSeconds: 400 }, { autoCloseSeconds })).toEqual(patch);
  });

  it('changes neither input', () => {
    const edited = Object.freeze({ targetLang: 'ja', autoCloseSeconds: '7' });
    changedSettings(LOADED, edited);
    expect(edited).toEqual({ targetLang: 'ja', autoCloseSeconds: '7' });
  });
});

describe('applyGlossaryChange', () => {
  // The freeze is shallow: the array cannot change, but its entries can. That is why the last test
  // looks at an entry's is_name after a toggle.
  const list: readonly GlossaryTerm[] = Object.freeze([
    { source: 'api', target: 'giao diện lập trình', is_name: false },
    { source: 'Pelvarin', target: 'Pelvarin', is_name: true },
  ]);

  // Source terms match without regard to case, and an unmatched toggle or delete still counts as
  // ok with equal contents. The add row shows that both texts are trimmed before they are stored.
  it.each([
    [
      'a trimmed add',
      { kind: 'add', source: ' cache ', target: ' bộ nhớ đệm ', is_name: false },
      [...list, { source: 'cache', target: 'bộ nhớ đệm', is_name: false }],
    ],
    ['a toggle matched without case', { kind: 'toggle-name', source: 'API' }, [{ ...list[0], is_name: true }, list[1]]],
    ['a delete matched without case', { kind: 'delete', source: 'pelvarin' }, [list[0]]],
    ['an unmatched toggle', { kind: 'toggle-name', source: 'nope' }, list],
    ['an unmatched delete', { kind: 'delete', source: 'nope' }, list],
  ] as const)('%s', (_what, change, glossary) => {
    expect(applyGlossaryChange(list, change)).toEqual({ ok: true, glossary });
  });

  it.each([
    ['a blank source', { kind: 'add', source: ' \u3000', target: 'x', is_name: false }, 'empty_term'],
    ['a blank target', { kind: 'add', source: 'x', target: '', is_name: false }, 'empty_term'],
    ['a known source in capitals', { kind: 'add', source: 'API', target: 'x', is_name: false }, 'duplicate'],
  ] as const)('refuses %s', (_what, change, error) => {
    expect(applyGlossaryChange(list, change)).toEqual({ ok: false, error });
  });

  it('gives a new list and leaves the given one as it was', () => {
    const result = applyGlossaryChange(list, { kind: 'toggle-name', source: 'api' });
    expect(list[0].is_name).toBe(false);
    // Compares identity, not contents: a caller holding the old list must not receive the same
    // array back.
    expect(result.ok && result.glossary).not.toBe(list);
  });
});
