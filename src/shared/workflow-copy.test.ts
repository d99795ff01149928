/*
 * Checks that the language records of WORKFLOW_COPY match the English one key for key, and that
 * codes without a record, undefined included, fall back to English.
 */
import { describe, expect, it } from 'vitest';
import { WORKFLOW_COPY, workflowCopy } from './workflow-copy';

describe('workflow texts', () => {
  it.each(Object.keys(WORKFLOW_COPY))('%s holds the English keys in order, as plain one-line texts', (lang) => {
    const record = WORKFLOW_COPY[lang as keyof typeof WORKFLOW_COPY];
    expect(Object.keys(record)).toEqual(Object.keys(WORKFLOW_COPY.en));
    // Filtering for offenders makes a failure print the bad texts themselves.
    expect(
      Object.values(record).filter((value) => value.trim() !== value || value === '' || /[\r\n{}]/.test(value)),
    ).toEqual([]);
  });

  it.each([
    ['en', 'en'],
    ['vi', 'vi'],
    ['ja', 'ja'],
    ['zh', 'zh'],
    ['ko', 'en'],
    ['fr', 'en'],
    ['de', 'en'],
    ['es', 'en'],
    ['JA', 'en'],
    ['zh-TW', 'en'],
    ['', 'en'],
    ['__proto__', 'en'],
    [undefined, 'en'],
  ] as const)('workflowCopy(%j) gives the %s record', (code, expected) => {
    // toBe asks for the very record, so an inherited object found under '__proto__' would fail.
    expect(workflowCopy(code)).toBe(WORKFLOW_COPY[expected]);
  });
});
