/*
 * Drives the Windows side of clipboard.ts with scripted helper and PowerShell runs, a fake
 * clipboard and a mocked diagnostics module. Before each test the module is loaded against new
 * fakes and the user's clipboard is filled. A test scripts behaviours with fakes.on, starts a
 * capture or paste, and lets fakes.drive or driveUntil carry it forward. It then checks the
 * result, the stages handed to trackCapture, the recorded process calls and the clipboard left
 * behind. Behaviours with waitFor stay blocked until fakes.release, which fixes the order of steps
 * that otherwise race.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  type Behaviour,
  type CaptureFakes,
  copies,
  empty,
  fail,
  hang,
  useCaptureFakes,
  useCaptureTimers,
  WIN_ROLES,
} from '../../../test/support/capture-fakes';
import type { ClipboardContents } from '../platform/clipboard.types';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const diag = vi.hoisted(() => ({ trackCapture: vi.fn(), trackHotkey: vi.fn(), trackTranslateError: vi.fn() }));
vi.mock('../cloud/diagnostics', () => diag);

/**
 * A type-only import is erased, so it does not load the module; that has to wait for fakes.load in
 * beforeEach.
 */
type Capture = typeof import('./clipboard');

/**
 * Must equal the text the capture code writes, since tests compare the clipboard a process found
 * with it character for character.
 */
const SENTINEL = '__DEVAVIVUDOZURIR_SENTINEL__';
/**
 * Three formats, so that a restore which puts back the plain text alone fails the toEqual checks.
 */
const USER_CLIPBOARD: ClipboardContents = {
  text: 'the user’s clipboard',
  rtf: '{\\rtf1 the user’s clipboard}',
  image: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]),
};

let fakes: CaptureFakes;
let capture: Capture;

beforeEach(async () => {
  // The timers are set up before the load because importing clipboard.ts already schedules its
  // warm-up with setTimeout.
  useCaptureTimers();
  fakes = useCaptureFakes('win32');
  capture = await fakes.load();
  fakes.platform.clipboard.set(USER_CLIPBOARD);
  // The mock is created once for the whole file, so the calls of the previous test would otherwise
  // count in this one's stages.
  diag.trackCapture.mockClear();
});

const diags = () => diag.trackCapture.mock.calls.map(([d]) => d);
/**
 * Folds a report into one string: a stage with a detail reads "wincopy_empty:no_foreground_app",
 * one without reads "uia_ok".
 */
const stages = () => diags().map((d) => (d.detail ? `${d.stage}:${d.detail}` : d.stage));
// The start-up warm-up runs at the first turn of every test; it is checked on its own below.
const roles = () =>
  fakes
    .calls()
    .filter((call) => call.role !== 'warmUp')
    .map((call) => `${call.tool}:${call.role}`);

/**
 * Turns a rejection into a value, so Promise.all can collect a batch in which some captures
 * succeed and others are superseded instead of rejecting at the first failure.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: string }> {
  try {
    return { value: await fakes.drive(promise) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

/**
 * One row of the chain table. A behaviour left out is not scripted, except uia, which then fails.
 */
interface ChainCase {
  name: string;
  capture?: Behaviour;
  ctxmenu?: Behaviour;
  ia2?: Behaviour;
  uia?: Behaviour;
  /** The Ctrl+C copy lands only after the helper's poll. */
  ctrlCLate?: string;
  /**
   * Removes wincopy.exe before the run, so starting it fails with ENOENT instead of the program
   * returning a bad status.
   */
  helperMissing?: boolean;
  /**
   * Compared with toEqual, so a successful row also proves that no wincopyError or diagStage was
   * set on the result.
   */
  result: object;
  /**
   * The complete list in order; an extra, absent or swapped report fails the row.
   */
  stages: string[];
}

describe('the capture chain', () => {
  // The stages show the order of precedence: the helper first, then for browsers the context menu
  // and IAccessible2, then UI Automation, and last the Ctrl+C copy. A later source is used only
  // when the earlier ones gave nothing.
  it.each<ChainCase>([
    {
      name: 'the helper copies the selection',
      capture: copies('from the helper', { stdout: '4321 notepad\r\n' }),
      result: { frontApp: '4321 notepad', text: 'from the helper' },
      stages: ['wincopy_ok'],
    },
    {
      name: 'the helper copies nothing, UI Automation reads it',
      capture: answer('4321 notepad'),
      uia: answer('  read by UIA \r\n'),
      result: { frontApp: '4321 notepad', text: 'read by UIA' },
      stages: ['wincopy_empty', 'uia_ok'],
    },
    {
      name: 'UI Automation ends with status 1 even though it printed',
      capture: answer('4321 notepad'),
      uia: answer('noise', { exit: 1 }),
      result: { frontApp: '4321 notepad', text: '', wincopyError: false, diagStage: 'all_failed' },
      stages: ['wincopy_empty', 'uia_empty', 'ps_empty', 'all_failed'],
    },
    {
      name: 'the helper copies nothing, the Ctrl+C copy lands later',
      capture: answer('4321 notepad'),
      ctrlCLate: 'from Ctrl+C',
      result: { frontApp: '4321 notepad', text: 'from Ctrl+C' },
      stages: ['wincopy_empty', 'uia_empty', 'ps_ok'],
    },
    {
      name: 'UI Automation wins over a Ctrl+C copy',
      capture: answer('4321 notepad'),
      uia: answer('from UIA'),
      ctrlCLate: 'from Ctrl+C',
      result: { frontApp: '4321 notepad', text: 'from UIA' },
      stages: ['wincopy_empty', 'uia_ok'],
    },
    {
      name: 'the helper prints nothing: no foreground application, no browser steps',
      capture: empty(),
      result: { frontApp: '', text: '', wincopyError: false, diagStage: 'all_failed' },
      stages: ['wincopy_empty:no_foreground_app', 'uia_empty', 'ps_empty', 'all_failed'],
    },
    {
      name: 'the helper hangs past its time-out, UI Automation reads it',
      capture: hang(),
      uia: answer('still found'),
      result: { frontApp: '', text: 'still found' },
      stages: ['wincopy_exception:wincopy.exe timed out after 3000 ms', 'wincopy_empty:binary_exception', 'uia_ok'],
    },
    {
      name: 'the helper is missing and nothing else works',
      helperMissing: true,
      result: { frontApp: '', text: '', wincopyError: true, diagStage: 'all_failed' },
      stages: ['wincopy_exception', 'wincopy_empty:binary_exception', 'uia_empty', 'ps_empty', 'all_failed'],
    },
    {
      name: 'a browser: the context-menu copy',
      capture: answer('77 msedge'),
      ctxmenu: copies('from the menu'),
      result: { frontApp: '77 msedge', text: 'from the menu' },
      stages: ['wincopy_empty', 'ctxmenu_ok'],
    },
    {
      name: 'a browser: the menu fails, IAccessible2 reads it',
      capture: answer('9 chrome'),
      ctxmenu: fail(),
      ia2: answer('ignored first line\r\n  from IA2  \n'),
      result: { frontApp: '9 chrome', text: 'from IA2' },
      stages: ['wincopy_empty', 'ctxmenu_empty', 'ia2_ok'],
    },
    {
      name: 'a name that merely holds a browser word, IAccessible2 prints one line',
      capture: answer('9 bravely'),
      ia2: answer('only a first line'),
      uia: answer('uia after all'),
      result: { frontApp: '9 bravely', text: 'uia after all' },
      stages: ['wincopy_empty', 'ctxmenu_empty', 'ia2_empty', 'uia_ok'],
    },
  ])('$name', async (c) => {
    if (c.helperMissing) fakes.removeHelper('wincopy.exe');
    if (c.capture) fakes.on('wincopy.exe', 'capture', c.capture);
    if (c.ctxmenu) fakes.on('wincopy.exe', 'ctxmenu', c.ctxmenu);
    if (c.ia2) fakes.on('wincopy.exe', 'ia2', c.ia2);
    // Without an answer of its own a row must get nothing from UI Automation, or the later Ctrl+C
    // step would never be reached.
    fakes.on('powershell', 'uia', c.uia ?? fail(1));
    // Held until the release below, so the copy cannot land while the helper's result is still
    // being awaited and be taken for the helper's own.
    if (c.ctrlCLate) fakes.on('powershell', 'ctrlC', { waitFor: 'keys', copies: c.ctrlCLate });
    const done = vi.fn();
    // Not awaited here, because the keys must be released while the chain is still under way.
    const pending = capture.captureWindows(done);
    // Matches only the helper's verdict. A time-out reports wincopy_exception first, which does
    // not match, and the wait goes on to the wincopy_empty:binary_exception that follows it.
    await fakes.driveUntil(() => stages().some((stage) => /^wincopy_(ok|empty)/.test(stage)));
    fakes.release('keys');
    expect(await fakes.drive(pending)).toEqual(c.result);
    // The ENOENT message holds a path that differs between machines, so it is cut off. The
    // time-out message does not end in ENOENT and is compared in full.
    expect(stages().map((s) => s.replace(/^(wincopy_exception):.*ENOENT$/, '$1'))).toEqual(c.stages);
    // The callback is owed once in every row, also when the helper hangs or cannot be started.
    expect(done).toHaveBeenCalledTimes(1);
    // Whichever exit the chain took, the user's clipboard is back, other formats included.
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });

  it('calls back after the helper has returned, before the slower reads', async () => {
    fakes.on('wincopy.exe', 'capture', hang());
    fakes.on('powershell', 'uia', answer('late uia'));
    const start = Date.now();
    // Starts at -1 so that a callback that never came cannot be mistaken for one at time 0.
    let calledAt = -1;
    const result = await fakes.drive(capture.captureWindows(() => (calledAt = Date.now() - start)));
    expect(result.text).toBe('late uia');
    // The helper hangs, so the callback comes right at its 3000 ms time-out, with 50 ms of the
    // chain's own time on top: 3050 in all. The reported elapsed time covers the same span.
    expect(calledAt).toBe(50 + 3_000);
    expect(diags()[0]).toEqual({
      stage: 'wincopy_exception',
      frontApp: '',
      elapsed: 50 + 3_000,
      detail: 'wincopy.exe timed out after 3000 ms',
    });
  });

  it('cuts the helper’s failure message to 200 characters', async () => {
    fakes.on('wincopy.exe', 'capture', fail(2, 'x'.repeat(500)));
    await fakes.drive(capture.captureWindows());
    // The limit counts the prefix too: "wincopy.exe exited with code 2: " takes 32 characters, so
    // 168 of the 500 x remain.
    expect(diags()[0].detail).toHaveLength(200);
    expect(diags()[0].detail).toMatch(/^wincopy\.exe exited with code 2: x+$/);
  });

  it('runs UI Automation and the Ctrl+C copy beside the helper, with the sentinel in place', async () => {
    fakes.on('wincopy.exe', 'capture', copies('sel', { stdout: '1 notepad' }));
    await fakes.drive(capture.captureWindows());
    // The three start together; the order in which their processes come up is the system's.
    expect(roles().slice(0, 3).sort()).toEqual(['powershell:ctrlC', 'powershell:uia', 'wincopy.exe:capture']);
    // Named with an underscore because capture is already the loaded module.
    const capture_ = fakes.calls('wincopy.exe', 'capture')[0];
    expect(capture_.argv).toEqual(['--capture']);
    // With the sentinel in place, even a selection equal to the user's own text changes the
    // clipboard.
    expect(capture_.clipboard).toBe(SENTINEL);
    for (const role of ['uia', 'ctrlC'] as const) {
      // Comparing the whole argument list also shows that nothing from the capture is added to the
      // constant script.
      expect(fakes.calls('powershell', role)[0].argv).toEqual([
        '-NoProfile',
        '-STA',
        '-WindowStyle',
        'Hidden',
        '-Command',
        WIN_ROLES[role],
      ]);
    }
  });

  it('runs the context-menu copy with the user’s text back in place, and compares with it', async () => {
    fakes.on('wincopy.exe', 'capture', answer('5 chrome'));
    // The menu copies the very text the user had: no change, so no capture from it.
    fakes.on('wincopy.exe', 'ctxmenu', copies(USER_CLIPBOARD.text));
    // The IAccessible2 reader drops the first printed line, so the leading line break stands in
    // for it and "from ia2" is the text that counts.
    fakes.on('wincopy.exe', 'ia2', answer('\nfrom ia2'));
    const result = await fakes.drive(capture.captureWindows());
    // Here the helper finds the user's text and not the sentinel, so a change has to be judged
    // against that text.
    expect(fakes.calls('wincopy.exe', 'ctxmenu')[0].clipboard).toBe(USER_CLIPBOARD.text);
    expect(result.text).toBe('from ia2');
    expect(stages()).toEqual(['wincopy_empty', 'ctxmenu_empty', 'ia2_ok']);
  });

  // Putting the user's text back changes the clipboard away from the sentinel, just as a copy
  // would. The Ctrl+C step must not read that change as its own result.
  it('never takes the user’s text put back for the context menu as the Ctrl+C copy', async () => {
    fakes.on('wincopy.exe', 'capture', answer('5 chrome'));
    fakes.on('wincopy.exe', 'ctxmenu', fail());
    fakes.on('powershell', 'uia', fail());
    const result = await fakes.drive(capture.captureWindows());
    expect(result).toEqual({ frontApp: '5 chrome', text: '', wincopyError: false, diagStage: 'all_failed' });
    // Proves that the Ctrl+C step was reached and reported empty, and did not return the user's
    // text.
    expect(stages()).toContain('ps_empty');
  });
});

describe('presses piling up', () => {
  it('skips every queued chain whose press is stale at its turn, before it sends a keystroke', async () => {
    // The first chain stays inside its helper until the release, which leaves time for newer
    // presses to queue behind it.
    fakes.on('wincopy.exe', 'capture', { waitFor: 'helper', copies: 'sel', stdout: '1 notepad' });
    let newest = 0;
    const started: number[] = [];
    // Each press takes the next number and is wanted only while that number is the newest, so a
    // later press makes all earlier ones stale.
    const press = () => {
      const own = ++newest;
      return outcome(
        capture.captureWindows(
          () => started.push(own),
          () => own === newest,
        ),
      );
    };
    const first = press();
    // The first chain must have passed its stillWanted check before the next press; otherwise it
    // would be superseded as well.
    await fakes.driveUntil(() => fakes.calls('wincopy.exe').length === 1);
    // Presses 2 to 5 queue while the first runs. With newest at 5, numbers 2, 3 and 4 are stale
    // when their turns come.
    const chains = [first, press(), press(), press(), press()];
    fakes.release('helper');
    const results = await Promise.all(chains);
    // The chain under way when the newer presses came runs to its end; only the newest runs after it.
    expect(results.map((r) => r.value?.text ?? r.error)).toEqual([
      'sel',
      'capture_superseded',
      'capture_superseded',
      'capture_superseded',
      'sel',
    ]);
    // A superseded chain never calls its onWincopyDone, so only the first and the last press
    // appear.
    expect(started).toEqual([1, 5]);
    // Two runs for five presses: the skipped chains started neither the helper nor the Ctrl+C
    // script.
    expect(fakes.calls('wincopy.exe', 'capture')).toHaveLength(2);
    expect(fakes.calls('powershell', 'ctrlC')).toHaveLength(2);
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });
});

describe('the fallback to a text copied by hand', () => {
  // Scripted again before each failing press, because the succeed and standalone steps leave
  // behaviours behind that would make it succeed.
  const failing = () => {
    fakes.on('wincopy.exe', 'capture', answer('3 notepad'));
    fakes.on('powershell', 'uia', fail());
    fakes.on('powershell', 'ctrlC', empty());
  };
  // Names how a press ended: the diagStage when everything failed, otherwise the text, marked as
  // fallback when the last stage reported was clipboard_fallback.
  const press = async () => {
    const result = await fakes.drive(capture.captureWindows());
    return (
      result.diagStage ?? (stages().at(-1) === 'clipboard_fallback' ? `fallback:${result.text}` : `ok:${result.text}`)
    );
  };

  // The fallback needs a failed press first and then a clipboard that has changed since. In the
  // third row the success leaves no record, so "first" is only noted by the failing press, and
  // "second" is offered by the next one.
  it.each([
    {
      name: 'two failures with the clipboard unchanged',
      steps: ['press', 'press'],
      outcomes: ['all_failed', 'all_failed'],
    },
    {
      name: 'a text copied by hand after a failure, then the same clipboard again',
      steps: ['press', 'copy:by hand', 'press', 'press'],
      outcomes: ['all_failed', 'fallback:by hand', 'all_failed'],
    },
    {
      name: 'a failure after a success: the record was cleared',
      steps: ['succeed', 'copy:first', 'press', 'copy:second', 'press'],
      outcomes: ['ok:sel', 'all_failed', 'fallback:second'],
    },
    {
      name: 'an empty clipboard never falls back',
      steps: ['copy:', 'press', 'press'],
      outcomes: ['all_failed', 'all_failed'],
    },
    {
      name: 'a copy of the reply hotkey in between is not a text copied by hand',
      steps: ['press', 'standalone:drafted', 'press'],
      outcomes: ['all_failed', 'ok:drafted', 'all_failed'],
    },
    {
      name: 'a paste in between is not a text copied by hand',
      steps: ['press', 'paste:pasted reply', 'press'],
      outcomes: ['all_failed', 'all_failed'],
    },
    {
      name: 'a draft the core put back is not a text copied by hand',
      steps: ['press', 'own:the draft', 'press', 'copy:really by hand', 'press'],
      outcomes: ['all_failed', 'all_failed', 'fallback:really by hand'],
    },
  ])('$name', async ({ steps, outcomes }) => {
    const seen: string[] = [];
    for (const step of steps) {
      // The capturing group keeps everything after the first colon as one argument: "copy:by hand"
      // gives "copy" and "by hand", "copy:" gives an empty text, and "press" has no argument.
      const [what, arg] = step.split(/:(.*)/s);
      if (what === 'press') {
        failing();
        seen.push(await press());
      } else if (what === 'succeed') {
        fakes.on('wincopy.exe', 'capture', copies('sel', { stdout: '3 notepad' }));
        seen.push(await press());
      } else if (what === 'copy') {
        // Written straight to the fake clipboard, past clipboard.ts, which is what makes it count
        // as copied by the user.
        fakes.platform.clipboard.set(arg);
      } else if (what === 'standalone') {
        fakes.on('powershell', 'ctrlC', copies(arg));
        seen.push(`ok:${await fakes.drive(capture.simulateCopy('3 notepad'))}`);
      } else if (what === 'paste') {
        // Pastes and own writes add no outcome, so a row can list fewer outcomes than steps.
        await fakes.drive(capture.pasteToApp('3 notepad', arg));
      } else if (what === 'own') {
        capture.writeOwnClipboardText(arg);
      }
    }
    expect(seen).toEqual(outcomes);
  });

  it('leaves the hand-copied text on the clipboard', async () => {
    failing();
    await press();
    fakes.platform.clipboard.set('by hand');
    expect(await press()).toBe('fallback:by hand');
    // Setting the text replaced the rich text and image too, so the text alone is what must
    // remain.
    expect(fakes.platform.clipboard.save()).toEqual({ text: 'by hand' });
  });
});

describe('a late scripted Ctrl+C after the chain has left', () => {
  it('is stopped before it can send its keystroke over the restored clipboard or a paste', async () => {
    fakes.on('wincopy.exe', 'capture', copies('sel', { stdout: '8 notepad' }));
    // The helper succeeds while this script still waits for its keys, so the chain leaves with the
    // Ctrl+C run unfinished.
    fakes.on('powershell', 'ctrlC', { waitFor: 'keys', copies: 'late keystroke copy' });
    expect((await fakes.drive(capture.captureWindows())).text).toBe('sel');
    const paste = capture.pasteToApp('8 notepad', 'reply text');
    // Had the script survived the chain, it would copy now; the pause gives such a copy time to
    // show.
    fakes.release('keys');
    await fakes.pause(60);
    await fakes.drive(paste);
    expect(fakes.calls('powershell', 'paste')[0].clipboard).toBe('reply text');
    expect(fakes.platform.clipboard.readText()).toBe('reply text');
  });

  it('keeps the queue closed until a keystroke already sent has landed, then puts the user’s clipboard back', async () => {
    fakes.on('wincopy.exe', 'capture', copies('sel', { stdout: '8 notepad' }));
    // The script has gone; the application handles its keystroke only later.
    fakes.on('powershell', 'ctrlC', { copiesLater: { key: 'app', text: 'late keystroke copy' } });
    expect((await fakes.drive(capture.captureWindows())).text).toBe('sel');
    // The result is handed over with the clipboard already restored, although the keystroke is
    // still on its way.
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
    const paste = capture.pasteToApp('8 notepad', 'reply text');
    fakes.release('app');
    // The late copy really does overwrite the restored clipboard here. The paste must start only
    // after that, or its text could be replaced before the application reads it.
    await fakes.waitUntil(() => fakes.platform.clipboard.readText() === 'late keystroke copy', 'the late copy');
    await fakes.drive(paste);
    const [pasted] = fakes.calls('powershell', 'paste');
    expect(pasted.clipboard).toBe('reply text');
  });

  it('puts the user’s clipboard back when the late copy lands with nothing queued after', async () => {
    fakes.on('wincopy.exe', 'capture', copies('sel', { stdout: '8 notepad' }));
    fakes.on('powershell', 'ctrlC', { copiesLater: { key: 'app', text: 'late keystroke copy' } });
    await fakes.drive(capture.captureWindows());
    fakes.release('app');
    await fakes.waitUntil(() => fakes.platform.clipboard.readText() === 'late keystroke copy', 'the late copy');
    // No promise is left to drive, so the clock is moved by hand to let the late copy be noticed
    // and undone.
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });
});

describe('the standalone Ctrl+C copy', () => {
  // The last column is the time spent when no text comes: 40 polls of 50 ms (2000) after a clean
  // run, 20 polls (1000) after a failed one, and the 8000 ms time-out plus 20 polls (9000) after a
  // hang.
  it.each([
    ['copies', copies('the draft'), 'the draft', 0],
    ['copies nothing', empty(), '', 40 * 50],
    ['fails', fail(), '', 20 * 50],
    ['times out', hang(), '', 8_000 + 20 * 50],
  ])('when the keystroke %s', async (_how, behaviour, text, polledMs) => {
    fakes.on('powershell', 'ctrlC', behaviour);
    const start = Date.now();
    expect(await fakes.drive(capture.simulateCopy('4 winword', { skipAx: false }))).toBe(text);
    // A successful copy ends the wait early, so its time is not checked and the 0 in its row is
    // unused.
    if (!text) expect(Date.now() - start).toBe(polledMs);
    expect(fakes.calls('powershell', 'ctrlC')[0].clipboard).toBe(SENTINEL);
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
    expect(diags()).toEqual([]);
    // Only the keystroke runs; unlike the chain, this copy starts neither the helper nor UI
    // Automation, and it reports no stages.
    expect(roles()).toEqual(['powershell:ctrlC']);
  });

  it('fails a superseded copy without a run or a clipboard change', async () => {
    expect((await outcome(capture.simulateCopy('', { stillWanted: () => false }))).error).toBe('capture_superseded');
    expect(roles()).toEqual([]);
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });
});

describe('paste', () => {
  // The leading digits count as a process id only when a space follows: "4321 notepad" goes out as
  // id 4321, while "12ab notepad" stays a name in full. The other variable is set to the empty
  // text.
  it.each([
    ['a process id', '4321 notepad', { PELVARIN_PASTE_PID: '4321', PELVARIN_PASTE_NAME: '' }],
    ['a bare name', 'notepad', { PELVARIN_PASTE_PID: '', PELVARIN_PASTE_NAME: 'notepad' }],
    ['a name starting with digits', '12ab notepad', { PELVARIN_PASTE_PID: '', PELVARIN_PASTE_NAME: '12ab notepad' }],
  ])('activates by %s, with the text on the clipboard', async (_name, appName, target) => {
    await fakes.drive(capture.pasteToApp(appName, 'pasted'));
    const [call] = fakes.calls('powershell', 'paste');
    expect(call.argv).toEqual(['-NoProfile', '-Command', WIN_ROLES.paste]);
    // The call's environment may hold further variables, so only these two are compared.
    expect(call.env).toMatchObject(target);
    expect(call.clipboard).toBe('pasted');
    // A paste leaves its text on the clipboard; the user's earlier content is not put back.
    expect(fakes.platform.clipboard.readText()).toBe('pasted');
  });

  it.each([
    ['refuses the target', fail(1, 'paste_target_unavailable\r\nAt line:5 char:27'), /paste_target_unavailable/],
    ['hangs', hang(), /timed out after 4000 ms/],
  ])('fails when PowerShell %s', async (_how, behaviour, message) => {
    fakes.on('powershell', 'paste', behaviour);
    expect((await outcome(capture.pasteToApp('99 gone', 'x'))).error).toMatch(message);
  });

  it('waits its turn behind a capture', async () => {
    fakes.on('wincopy.exe', 'capture', { waitFor: 'helper', copies: 'sel', stdout: '1 notepad' });
    const chain = capture.captureWindows();
    const paste = capture.pasteToApp('1 notepad', 'after');
    await fakes.driveUntil(() => fakes.calls('wincopy.exe').length === 1);
    // Gives a paste that ignored the queue time to start; without the pause the empty list would
    // prove little.
    await fakes.pause(50);
    expect(fakes.calls('powershell', 'paste')).toEqual([]);
    fakes.release('helper');
    await fakes.drive(chain);
    await fakes.drive(paste);
    expect(fakes.calls('powershell', 'paste')).toHaveLength(1);
  });
});

describe('front window and helper', () => {
  // The line is trimmed as a whole and not the name by itself, so "1234 " before the bar keeps its
  // space. Negative coordinates are valid.
  it.each([
    [
      'a measured window',
      '1234 notepad|-8,-8,1936,1056\r\n',
      { frontApp: '1234 notepad', bounds: { x: -8, y: -8, width: 1936, height: 1056 } },
    ],
    [
      'a process without a name',
      '1234 |0,0,10,10',
      { frontApp: '1234 ', bounds: { x: 0, y: 0, width: 10, height: 10 } },
    ],
  ])('%s', async (_name, printed, info) => {
    fakes.on('powershell', 'frontWindow', answer(printed));
    expect(await fakes.drive(capture.getFrontWindowInfo())).toEqual(info);
    expect(fakes.calls('powershell', 'frontWindow')[0].argv).toEqual(['-NoProfile', '-Command', WIN_ROLES.frontWindow]);
  });

  // The two queries differ on failure: the window query answers an empty name, whereas the name
  // query would reject.
  it('gives an empty name when the query hangs, and a trimmed name from the name query', async () => {
    fakes.on('powershell', 'frontWindow', hang());
    fakes.on('powershell', 'frontName', answer(' 42 slack \r\n'));
    expect(await fakes.drive(capture.getFrontWindowInfo())).toEqual({ frontApp: '' });
    expect(await fakes.drive(capture.getFrontAppName())).toBe('42 slack');
  });

  it('knows whether wincopy.exe is in place', () => {
    expect(capture.checkWincopyExists()).toBe(true);
    // Removed between two calls, which shows that the answer is looked up each time and not
    // remembered.
    fakes.removeHelper('wincopy.exe');
    expect(capture.checkWincopyExists()).toBe(false);
  });

  it('warms PowerShell up once, at the first turn after loading, and ignores its failure', async () => {
    // A rejection that escaped the warm-up would surface as an unhandled error in Vitest.
    fakes.on('powershell', 'warmUp', fail());
    await fakes.driveUntil(() => fakes.calls('powershell', 'warmUp').length === 1);
    // Leaves room for a second warm-up to appear before the calls are counted.
    await fakes.pause(20);
    const [call, ...more] = fakes.calls('powershell', 'warmUp');
    expect(more).toEqual([]);
    expect(call.argv).toEqual([
      '-NoProfile',
      '-STA',
      '-WindowStyle',
      'Hidden',
      '-Command',
      'Add-Type -AssemblyName System.Windows.Forms',
    ]);
  });
});
