/*
 * Drives the headless clipboard through save, overwrite and restore, in memory and in a folder,
 * then plays an outside program that changes the folder's files directly. Folders come from
 * `tempDir`, which lists them in `dirs` for removal after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClipboardContents } from './clipboard.types';
import { createHeadlessClipboard } from './headless-clipboard';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-clip-'));
  dirs.push(dir);
  return dir;
}

/**
 * The image bytes 0x89 and 255 are not valid UTF-8, so they come back intact only if the folder
 * variant encodes them, as it does in base64.
 */
const RICH: ClipboardContents = {
  text: 'caption\n"quoted" ünïcode',
  html: '<b>caption</b>',
  rtf: '{\\rtf1 caption}',
  image: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]),
  bookmark: 'A page',
  files: { format: 'public.file-url', data: new Uint8Array([1, 2, 3]) },
};

describe('headless clipboard', () => {
  it.each([
    ['in memory', undefined],
    ['in a shared folder', 'dir'],
  ])('saves and restores every format %s', (_name, where) => {
    const clip = createHeadlessClipboard(where ? tempDir() : undefined);
    clip.set(RICH);
    const saved = clip.save();
    clip.writeText('sentinel');
    // Writing text alone has to drop the other five formats, or the restore below would prove
    // nothing.
    expect(clip.save()).toEqual({ text: 'sentinel' });
    clip.restore(saved);
    expect(clip.save()).toEqual(RICH);
  });

  it('sees a program that writes the shared text file as a copy that replaces every format', () => {
    const dir = tempDir();
    const clip = createHeadlessClipboard(dir);
    clip.set(RICH);
    fs.writeFileSync(path.join(dir, 'text'), 'copied by a helper');
    // If `other.json` stayed, `save` would join the old formats to the new text.
    fs.rmSync(path.join(dir, 'other.json'));
    expect(clip.save()).toEqual({ text: 'copied by a helper' });
    fs.rmSync(path.join(dir, 'text'));
    expect(clip.readText()).toBe('');
  });
});
