// Outside text — a selection, an application name, a text to paste — reaches the programs the
// capture module runs only as argv, standard input or environment, byte for byte, and the
// scripts stay the constants they are. If anything were spliced into a script or passed through
// a shell, the command substitutions below would create the marker file.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  type CaptureFakes,
  copies,
  fail,
  MAC_ROLES,
  useCaptureFakes,
  useCaptureTimers,
  WIN_ROLES,
} from '../../../test/support/capture-fakes';

/**
 * Created by vi.hoisted because the vi.mock factory below runs before ordinary constants of this
 * file are set.
 */
const diag = vi.hoisted(() => ({ trackCapture: vi.fn(), trackHotkey: vi.fn(), trackTranslateError: vi.fn() }));
vi.mock('../cloud/diagnostics', () => diag);

type Capture = typeof import('./clipboard');

let fakes: CaptureFakes;
let capture: Capture;
let marker: string;

/**
 * Pairs of a label for the test's title and the value itself. None of the values starts with
 * digits and a space, so on Windows none is taken for a process id.
 */
function hostile(): Array<[string, string]> {
  return [
    ['double quotes and a backslash', 'Say "hi" \\ bye\\"'],
    ['an AppleScript break-out', `x"; do shell script "touch ${marker}" --`],
    ['a command substitution', `$(touch ${marker})`],
    ['backticks', `\`touch ${marker}\``],
    ['line breaks', 'first\nsecond\r\nthird\u2028fourth'],
    ['a PowerShell break-out', `x'; New-Item '${marker}'; '`],
    ['typographic quotes', 'it‘s ’quoted‚ ‛here'],
    ['PowerShell variables and operators', '$env:PATH & whoami | Out-File x; `n @(1) $(2)'],
    ['a leading dash', '-e'],
    ['the end of options', '--'],
    ['wide characters', '日本語 🎉 مرحبا'],
  ];
}

/**
 * Loads the module afresh for the given system; the timers come first because the import itself
 * schedules a timeout.
 */
async function setUp(os: 'darwin' | 'win32') {
  useCaptureTimers();
  fakes = useCaptureFakes(os);
  marker = path.join(fakes.binDir, 'PWNED');
  capture = await fakes.load();
  fakes.platform.clipboard.set('user clipboard');
}

function expectNothingRan() {
  expect(fs.existsSync(marker)).toBe(false);
  // A run that the fakes could not match to a known role also fails the test.
  expect(fakes.calls().filter((call) => call.role === 'unknown')).toEqual([]);
}

describe('on macOS', () => {
  beforeEach(() => setUp('darwin'));

  it.each(hostile())('an application name with %s reaches every script as exactly that name', async (_name, value) => {
    const app = `${value} Safari`;
    // Finder in front, a failing activation and the removed cgpaste push the copy and the paste
    // through their fallbacks, so one test sees all the scripts listed below.
    fakes.on('osascript', 'frontName', answer('Finder'));
    fakes.on('osascript', 'activate', fail());
    fakes.removeHelper('cgpaste');
    // Nothing is copied, so on macOS the copy rejects; skipAx keeps the accessibility read out of
    // it.
    await expect(fakes.drive(capture.simulateCopy(app, { skipAx: true }))).rejects.toThrow();
    await fakes.drive(capture.pasteToApp(app, value));
    const scripts = fakes.calls('osascript');
    expect(scripts.map((call) => call.role)).toEqual([
      'menuCopy',
      'keystroke',
      'activateAndCopy',
      'frontName',
      'activate',
      'setFrontmost',
      'pasteKeystroke',
    ]);
    for (const call of scripts) {
      expect(call.argv[0]).toBe('-e');
      expect(call.argv[1]).toBe(MAC_ROLES[call.role as keyof typeof MAC_ROLES]);
      // The "--" ends osascript's options, so a name such as "-e Safari" arrives as data and is
      // not read as another script. The three roles listed take no name and get no further
      // arguments.
      expect(call.argv.slice(2)).toEqual(
        ['keystroke', 'frontName', 'pasteKeystroke'].includes(call.role) ? [] : ['--', app],
      );
      // The name must not travel by standard input either.
      expect(call.stdin).toBe('');
    }
    // Cmd+V found the text on the clipboard exactly.
    expect(fakes.calls('osascript', 'pasteKeystroke')[0].clipboard).toBe(value);
    expectNothingRan();
  });

  it.each(hostile())(
    'a text with %s reaches cgpaste as its one argument, and a selection comes back unchanged',
    async (_name, value) => {
      // The target is already in front when the paste asks.
      fakes.on('osascript', 'frontName', answer(value));
      fakes.on('axgetsel', 'read', answer(`${value} and more`));
      await fakes.drive(capture.pasteToApp(value, value));
      // Compared as a whole list, so a text with spaces, line breaks or a leading dash has to
      // arrive as a single argument.
      expect(fakes.calls('cgpaste')[0].argv).toEqual([value]);
      expect(await fakes.drive(capture.captureSelectedTextViaAX())).toBe(`${value} and more`);
      fakes.on('osascript', 'keystroke', copies(value));
      // The accessibility read is still scripted to answer and would win over the keystroke, so it
      // has to be skipped.
      expect(await fakes.drive(capture.simulateCopy('Notes', { skipAx: true }))).toBe(value);
      expectNothingRan();
    },
  );
});

describe('on Windows', () => {
  beforeEach(() => setUp('win32'));

  it.each(hostile())(
    'an application name with %s reaches the paste script as exactly that name',
    async (_name, value) => {
      await fakes.drive(capture.pasteToApp(value, value));
      const [call] = fakes.calls('powershell', 'paste');
      expect(call.argv).toEqual(['-NoProfile', '-Command', WIN_ROLES.paste]);
      // The name travels by environment variable, which leaves the script in argv the same for
      // every value.
      expect(call.env.PELVARIN_PASTE_NAME).toBe(value);
      expect(call.env.PELVARIN_PASTE_PID).toBe('');
      expect(call.clipboard).toBe(value);
      expectNothingRan();
    },
  );

  it.each(hostile())('a selection with %s comes back from every method unchanged', async (_name, value) => {
    fakes.on('wincopy.exe', 'capture', copies(value, { stdout: `12 ${value}` }));
    // The printed line is trimmed by the capture, hence the trim on the expected name; the copied
    // text is compared exactly.
    expect(await fakes.drive(capture.captureWindows())).toEqual({ frontApp: `12 ${value}`.trim(), text: value });
    fakes.on('wincopy.exe', 'capture', answer('12 notepad'));
    // UI Automation's output is trimmed, so an x at each end keeps the value itself away from the
    // edges.
    fakes.on('powershell', 'uia', answer(`x${value}x`));
    expect((await fakes.drive(capture.captureWindows())).text).toBe(`x${value}x`);
    fakes.on('powershell', 'ctrlC', copies(value));
    expect(await fakes.drive(capture.simulateCopy())).toBe(value);
    for (const call of fakes.calls('powershell')) {
      // The script is the last argument; finding the bare constant there shows that nothing was
      // appended to it or placed after it.
      expect(call.argv.at(-1)).toBe(WIN_ROLES[call.role as keyof typeof WIN_ROLES]);
    }
    expectNothingRan();
  });
});
