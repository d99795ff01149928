// The clipboard on the Electron platform: what the capture saves before it borrows the
// clipboard, and how each format goes back, through the matching Electron calls.
import { describe, expect, it } from 'vitest';
import type { OsName } from '../../src/main/platform/types';
import { bootElectronCore, useShellServer } from '../support/boot-electron-core';
import type { ClipboardStore } from '../support/electron/clipboard';
import { pngOfSize } from '../support/electron/native-image';

/**
 * One server serves the whole run, while each test boots its own core against it.
 */
const shared = useShellServer({ fakeTime: false });

const PNG = pngOfSize(4, 3);
const FILE_URLS = Buffer.from('file:///Users/ana/report.pdf');
/**
 * Two bytes per character, then two NUL characters, which make four zero bytes. The terminator is
 * part of the data and has to survive the round trip.
 */
const FILE_NAMES = Buffer.from('C:\\Users\\ana\\report.pdf\0\0', 'utf16le');

/**
 * One clipboard state taken through save and restore: `contents` is put on the clipboard, `saved`
 * is what save() must return for it, and `restoredBy` names the single call restore() may make.
 */
interface Case {
  name: string;
  os: OsName;
  contents: ClipboardStore;
  /**
   * Text is present even when the clipboard holds none: an image alone is saved with text ''.
   */
  saved: Record<string, unknown>;
  /** The Electron call that puts it back. */
  restoredBy: string;
  /** What the clipboard holds afterwards, when it is not the original. */
  after?: ClipboardStore;
}

/**
 * Taken together the rows fix which call wins: saved files go back through writeBuffer whatever
 * lies beside them, HTML, RTF, an image or a macOS bookmark through write, text alone through
 * writeText, and an empty clipboard through clear.
 */
const CASES: Case[] = [
  { name: 'plain text', os: 'win32', contents: { text: 'Hola' }, saved: { text: 'Hola' }, restoredBy: 'writeText' },
  { name: 'nothing', os: 'win32', contents: {}, saved: { text: '' }, restoredBy: 'clear' },
  {
    name: 'HTML with its text',
    os: 'win32',
    contents: { text: 'Hola', html: '<b>Hola</b>' },
    saved: { text: 'Hola', html: '<b>Hola</b>' },
    restoredBy: 'write',
  },
  {
    name: 'RTF with its text',
    os: 'darwin',
    contents: { text: 'Hola', rtf: '{\\rtf1 Hola}' },
    saved: { text: 'Hola', rtf: '{\\rtf1 Hola}' },
    restoredBy: 'write',
  },
  {
    name: 'an image',
    os: 'win32',
    contents: { image: PNG },
    saved: { text: '', image: new Uint8Array(PNG) },
    restoredBy: 'write',
  },
  {
    name: 'a bookmark (macOS)',
    os: 'darwin',
    contents: { text: 'https://example.com/', bookmark: { title: 'Example', url: 'https://example.com/' } },
    saved: { text: 'https://example.com/', bookmark: 'Example' },
    restoredBy: 'write',
  },
  {
    name: 'copied files (macOS)',
    os: 'darwin',
    contents: { buffers: { 'public.file-url': FILE_URLS } },
    saved: { text: '', files: { format: 'public.file-url', data: new Uint8Array(FILE_URLS) } },
    restoredBy: 'writeBuffer',
  },
  {
    name: 'copied files (Windows)',
    os: 'win32',
    contents: { buffers: { FileNameW: FILE_NAMES } },
    saved: { text: '', files: { format: 'FileNameW', data: new Uint8Array(FILE_NAMES) } },
    restoredBy: 'writeBuffer',
  },
  {
    // A file manager's copy: the files, their name as text and their icon. Electron cannot write
    // raw data beside other formats, and the files are what the user copied.
    name: 'copied files beside their name and icon (macOS)',
    os: 'darwin',
    contents: { text: 'report.pdf', image: PNG, buffers: { 'public.file-url': FILE_URLS } },
    saved: {
      text: 'report.pdf',
      image: new Uint8Array(PNG),
      files: { format: 'public.file-url', data: new Uint8Array(FILE_URLS) },
    },
    restoredBy: 'writeBuffer',
    after: { buffers: { 'public.file-url': FILE_URLS } },
  },
  {
    name: 'copied files beside rich text (Windows)',
    os: 'win32',
    contents: { text: 'report.pdf', html: '<a>report.pdf</a>', buffers: { FileNameW: FILE_NAMES } },
    saved: {
      text: 'report.pdf',
      html: '<a>report.pdf</a>',
      files: { format: 'FileNameW', data: new Uint8Array(FILE_NAMES) },
    },
    restoredBy: 'writeBuffer',
    after: { buffers: { FileNameW: FILE_NAMES } },
  },
  {
    // Windows has bookmarks of its own format only: the link goes back as its text.
    name: 'a link on Windows',
    os: 'win32',
    contents: { text: 'https://example.com/', bookmark: { title: 'Example', url: 'https://example.com/' } },
    saved: { text: 'https://example.com/' },
    restoredBy: 'writeText',
    after: { text: 'https://example.com/' },
  },
];

/**
 * Copies the nested buffers and the bookmark too, since a spread alone would share them with
 * CASES. A change made to them on the clipboard would then also alter the expected value and go
 * unnoticed.
 */
function copyOf(store: ClipboardStore): ClipboardStore {
  const copy: ClipboardStore = { ...store };
  if (store.image) copy.image = Buffer.from(store.image);
  if (store.bookmark) copy.bookmark = { ...store.bookmark };
  if (store.buffers) {
    copy.buffers = Object.fromEntries(
      Object.entries(store.buffers).map(([format, data]) => [format, Buffer.from(data)]),
    );
  }
  return copy;
}

describe('clipboard save and restore', () => {
  it.each(CASES)(
    '$name goes back as it was, through $restoredBy',
    async ({ os, contents, saved, restoredBy, after }) => {
      const core = await bootElectronCore(shared.server, { os });
      await core.ready;
      const { clipboard } = core.shell;
      clipboard.contents = copyOf(contents);
      const taken = core.platform.clipboard.save();
      // Image and file data are rewrapped as plain Uint8Array so that the comparison is about
      // bytes and not about the class that carries them. The conditional spreads add no key where
      // nothing was saved.
      expect({
        ...taken,
        ...(taken.image ? { image: new Uint8Array(taken.image) } : {}),
        ...(taken.files ? { files: { format: taken.files.format, data: new Uint8Array(taken.files.data) } } : {}),
      }).toEqual(saved);

      // Stands for the copy that a capture makes. Without it the clipboard would still hold the
      // original, and a restore that wrote nothing would pass the contents check.
      clipboard.writeText('the copied selection');
      // Drops what was recorded up to here, the writeText just above included, so the list below
      // holds the calls of restore() alone. The array is emptied in place, which keeps the one the
      // clipboard records into.
      clipboard.calls.length = 0;
      core.platform.clipboard.restore(taken);
      // Comparing the whole list also rules out a second write after the right one.
      expect(clipboard.calls).toEqual([restoredBy]);
      // Compared with the table's own objects, not with the copy handed to the clipboard. For
      // files beside a name and an icon, `after` expects the file data alone.
      expect(clipboard.contents).toEqual(after ?? contents);
    },
  );

  it('reads and writes plain text directly', async () => {
    const core = await bootElectronCore(shared.server, { os: 'darwin' });
    await core.ready;
    core.platform.clipboard.writeText('Grüße');
    // Comparing the whole store shows that writeText left no other format there, and the non-ASCII
    // letters show that the text arrives unchanged.
    expect(core.shell.clipboard.contents).toEqual({ text: 'Grüße' });
    expect(core.platform.clipboard.readText()).toBe('Grüße');
  });
});
