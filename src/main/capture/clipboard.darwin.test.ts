import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  type CaptureFakes,
  copies,
  empty,
  fail,
  hang,
  useCaptureFakes,
  useCaptureTimers,
} from '../../../test/support/capture-fakes';
import type { ClipboardContents } from '../platform/clipboard.types';

const diag = vi.hoisted(() => ({ trackCapture: vi.fn(), trackHotkey: vi.fn(), trackTranslateError: vi.fn() }));
vi.mock('../cloud/diagnostics', () => diag);

type Capture = typeof import('./clipboard');

const USER_CLIPBOARD: ClipboardContents = {
  text: 'what the user copied',
  html: '<i>what the user copied</i>',
  image: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};

let fakes: CaptureFakes;
let capture: Capture;

beforeEach(async () => {
  useCaptureTimers();
  fakes = useCaptureFakes('darwin');
  capture = await fakes.load();
  fakes.platform.clipboard.set(USER_CLIPBOARD);
  diag.trackCapture.mockClear();
});

const stages = () => diag.trackCapture.mock.calls.map(([d]) => d.stage);
const roles = () => fakes.calls().map((call) => `${call.tool}:${call.role}`);

async function settledOutcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: string }> {
  try {
    return { value: await fakes.drive(promise) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

describe('capture with the accessibility read first (the reply hotkey)', () => {
  it.each([
    {
      name: 'the helper finds the selection',
      setup: () => fakes.on('axgetsel', 'read', answer('  Selected line\n')),
      result: { value: '  Selected line\n' },
      stages: ['ax_ok'],
      ran: ['axgetsel:read'],
    },
    {
      name: 'the helper finds nothing, the keystroke copies',
      setup: () => {
        fakes.on('axgetsel', 'read', empty());
        fakes.on('osascript', 'keystroke', copies('from Cmd+C'));
      },
      result: { value: 'from Cmd+C' },
      stages: ['ax_empty', 'cmdc_ok'],
      ran: ['axgetsel:read', 'osascript:keystroke'],
    },
    {
      name: 'the helper hangs past its time-out, the keystroke copies',
      setup: () => {
        fakes.on('axgetsel', 'read', hang());
        fakes.on('osascript', 'keystroke', copies('after the hang'));
      },
      result: { value: 'after the hang' },
      stages: ['ax_empty', 'cmdc_ok'],
      ran: ['axgetsel:read', 'osascript:keystroke'],
    },
    {
      name: 'the helper is missing, the retry copies',
      setup: () => {
        fakes.removeHelper('axgetsel');
        fakes.on('osascript', 'activateAndCopy', copies('from the retry'));
      },
      result: { value: 'from the retry' },
      stages: ['ax_empty', 'cmdc_ok'],
      ran: ['osascript:keystroke', 'osascript:activateAndCopy'],
    },
    {
      name: 'nothing selected: the sentinel stays untouched',
      setup: () => undefined,
      result: { error: capture_failed() },
      stages: ['ax_empty'],
      ran: ['axgetsel:read', 'osascript:keystroke', 'osascript:activateAndCopy'],
    },
  ])('$name', async ({ setup, result, stages: expected, ran }) => {
    setup();
    const outcome = await settledOutcome(capture.simulateCopy('TextEdit'));
    expect(outcome).toEqual(result);
    expect(stages()).toEqual(expected);
    expect(roles()).toEqual(ran);
    // Whatever happened, the user's clipboard is back, image and markup included.
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });

  it('times the helper run and the simulated copy separately', async () => {
    fakes.on('axgetsel', 'read', hang());
    fakes.on('osascript', 'keystroke', empty());
    fakes.on('osascript', 'activateAndCopy', copies('late'));
    await fakes.drive(capture.simulateCopy('TextEdit'));
    expect(diag.trackCapture.mock.calls.map(([d]) => d)).toEqual([
      { stage: 'ax_empty', elapsed: 1_500 },
      // keystroke polled 20 ticks, retry copied at its first tick
      { stage: 'cmdc_ok', elapsed: 20 * 50 + 50 },
    ]);
  });
});

function capture_failed(): string {
  return 'Could not copy text from active application';
}

describe('the simulated copy', () => {
  it('sees the same selection captured twice in a row although the clipboard already holds it', async () => {
    fakes.platform.clipboard.set('same words');
    fakes.on('osascript', 'keystroke', copies('same words'));
    for (let i = 0; i < 2; i++) {
      expect(await fakes.drive(capture.simulateCopy('Notes', { skipAx: true }))).toBe('same words');
    }
    // The sentinel stood on the clipboard when each keystroke was sent.
    expect(fakes.calls('osascript', 'keystroke').map((c) => c.clipboard)).toEqual([
      '__PELVARIN_CAPTURE_SENTINEL__',
      '__PELVARIN_CAPTURE_SENTINEL__',
    ]);
    expect(fakes.calls('axgetsel')).toEqual([]);
  });

  it('leaves an empty clipboard empty after a failed copy', async () => {
    fakes.platform.clipboard.set('');
    const outcome = await settledOutcome(capture.simulateCopy('Notes', { skipAx: true }));
    expect(outcome.error).toBe(capture_failed());
    expect(fakes.platform.clipboard.save()).toEqual({ text: '' });
  });

  it.each([
    ['Google Chrome', true],
    ['Safari', true],
    ['Sledge Hammer', true],
    ['Firefox Developer Edition', true],
    ['TextEdit', false],
  ])('runs the menu copy first for %s: %s', async (app, menuFirst) => {
    fakes.on('osascript', 'menuCopy', copies('via the menu'));
    fakes.on('osascript', 'keystroke', copies('via Cmd+C'));
    const text = await fakes.drive(capture.simulateCopy(app, { skipAx: true }));
    expect(text).toBe(menuFirst ? 'via the menu' : 'via Cmd+C');
    if (menuFirst) expect(fakes.calls('osascript', 'menuCopy')[0].argv.slice(2)).toEqual(['--', app]);
  });

  it('polls the whole menu budget before the keystroke when the menu copies nothing', async () => {
    fakes.on('osascript', 'keystroke', copies('keystroke text'));
    const start = Date.now();
    await fakes.drive(capture.simulateCopy('Brave Browser', { skipAx: true }));
    expect(roles()).toEqual(['osascript:menuCopy', 'osascript:keystroke']);
    expect(Date.now() - start).toBe(20 * 50 + 50);
  });

  it.each([
    ['fails', fail(1, 'no process')],
    ['times out', hang()],
  ])('stops at once when a strategy script %s: no later strategy, clipboard restored', async (_how, behaviour) => {
    fakes.on('osascript', 'menuCopy', behaviour);
    const start = Date.now();
    const outcome = await settledOutcome(capture.simulateCopy('Google Chrome', { skipAx: true }));
    expect(outcome.error).toBe(capture_failed());
    expect(roles()).toEqual(['osascript:menuCopy']);
    expect(Date.now() - start).toBeLessThanOrEqual(3_000);
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });

  it('asks for the front application only when the caller gave none, and retries without a target', async () => {
    fakes.on('osascript', 'frontName', answer(' Microsoft Edge \n'));
    const outcome = await settledOutcome(capture.simulateCopy('   ', { skipAx: true }));
    expect(outcome.error).toBe(capture_failed());
    expect(roles()).toEqual([
      'osascript:frontName',
      'osascript:menuCopy',
      'osascript:keystroke',
      'osascript:activateAndCopy',
    ]);
    expect(fakes.calls('osascript', 'menuCopy')[0].argv.slice(2)).toEqual(['--', 'Microsoft Edge']);
    expect(fakes.calls('osascript', 'activateAndCopy')[0].argv).toHaveLength(2);
  });

  it('takes any text that appears during a poll, the user copying by hand included', async () => {
    fakes.on('osascript', 'keystroke', { waitFor: 'user' });
    const pending = capture.simulateCopy('Notes', { skipAx: true });
    await fakes.waitUntil(() => fakes.calls('osascript', 'keystroke').length === 1, 'the keystroke');
    fakes.platform.clipboard.set('typed elsewhere');
    fakes.release('user');
    expect(await fakes.drive(pending)).toBe('typed elsewhere');
  });
});

describe('the accessibility read', () => {
  it.each([
    ['a UUID without blanks', '3F2504E0-4F89-11D3-9A0C-0305E82C3301', ''],
    ['a lower-case UUID inside a word', 'doc-3f2504e0-4f89-11d3-9a0c-0305e82c3301.txt', ''],
    [
      'a UUID in a sentence',
      'see 3F2504E0-4F89-11D3-9A0C-0305E82C3301 here',
      'see 3F2504E0-4F89-11D3-9A0C-0305E82C3301 here',
    ],
    ['a path of 41 units', `/${'a'.repeat(40)}`, ''],
    ['a path of 40 units', `/${'a'.repeat(39)}`, `/${'a'.repeat(39)}`],
    [
      'a long path with a blank',
      `/Users/me/My Documents/${'a'.repeat(40)}`,
      `/Users/me/My Documents/${'a'.repeat(40)}`,
    ],
    ['text with its white space', '\n  two\nlines  \n', '\n  two\nlines  \n'],
  ])('%s', async (_name, printed, expected) => {
    fakes.on('axgetsel', 'read', answer(printed));
    expect(await fakes.drive(capture.captureSelectedTextViaAX())).toBe(expected);
    expect(stages()).toEqual([expected ? 'ax_ok' : 'ax_empty']);
    expect(fakes.calls('axgetsel')[0].argv).toEqual([]);
  });

  it('runs beside a queued item and touches no clipboard', async () => {
    fakes.on('osascript', 'keystroke', { waitFor: 'copy', copies: 'queued copy' });
    fakes.on('axgetsel', 'read', answer('beside the queue'));
    const queued = capture.simulateCopy('Notes', { skipAx: true });
    await fakes.waitUntil(() => fakes.calls('osascript', 'keystroke').length === 1, 'the keystroke');
    expect(await fakes.drive(capture.captureSelectedTextViaAX())).toBe('beside the queue');
    fakes.release('copy');
    expect(await fakes.drive(queued)).toBe('queued copy');
  });
});

describe('the capture queue', () => {
  it('runs overlapping calls one at a time in the order of the calls', async () => {
    fakes.on('osascript', 'keystroke', { waitFor: 'first', copies: 'first text' }, copies('second text'));
    const first = capture.simulateCopy('A', { skipAx: true });
    const second = capture.simulateCopy('B', { skipAx: true });
    await fakes.waitUntil(() => fakes.calls('osascript', 'keystroke').length === 1, 'the first keystroke');
    await fakes.pause(50);
    expect(fakes.calls('osascript', 'keystroke')).toHaveLength(1);
    fakes.release('first');
    expect(await fakes.drive(first)).toBe('first text');
    expect(await fakes.drive(second)).toBe('second text');
    // The second copy began with the first one's clipboard already put back.
    expect(fakes.calls('osascript', 'keystroke').map((c) => c.clipboard)).toEqual([
      '__PELVARIN_CAPTURE_SENTINEL__',
      '__PELVARIN_CAPTURE_SENTINEL__',
    ]);
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });

  it('fails a superseded item without touching the clipboard or sending a stage', async () => {
    fakes.platform.clipboard.set({ text: 'kept', rtf: '{\\rtf1 kept}' });
    const outcome = await settledOutcome(capture.simulateCopy('Notes', { stillWanted: () => false }));
    expect(outcome.error).toBe('capture_superseded');
    expect(fakes.calls()).toEqual([]);
    expect(stages()).toEqual([]);
    expect(fakes.platform.clipboard.save()).toEqual({ text: 'kept', rtf: '{\\rtf1 kept}' });
  });

  it('asks stillWanted when the turn comes, not when the call is made', async () => {
    let wanted = true;
    fakes.on('osascript', 'keystroke', { waitFor: 'first', copies: 'x' });
    const first = capture.simulateCopy('A', { skipAx: true });
    const stillWanted = vi.fn(() => wanted);
    const second = capture.pasteToApp('B', 'reply', { stillWanted });
    expect(stillWanted).not.toHaveBeenCalled();
    wanted = false;
    fakes.release('first');
    await fakes.drive(first);
    expect((await settledOutcome(second)).error).toBe('capture_superseded');
    expect(stillWanted).toHaveBeenCalledTimes(1);
  });

  it('runs the next item normally after a failed one', async () => {
    fakes.on('osascript', 'keystroke', fail(), copies('second try'));
    const first = settledOutcome(capture.simulateCopy('A', { skipAx: true }));
    const second = capture.simulateCopy('A', { skipAx: true });
    expect((await first).error).toBe(capture_failed());
    expect(await fakes.drive(second)).toBe('second try');
  });
});

describe('the front window', () => {
  it.each([
    [
      'the focused window',
      'Safari|10,-20,800,600\n',
      { frontApp: 'Safari', bounds: { x: 10, y: -20, width: 800, height: 600 } },
    ],
    ['an application without windows', 'Finder|\n', { frontApp: 'Finder' }],
    ['three numbers', 'Finder|1,2,3', { frontApp: 'Finder' }],
    ['a piece that is no number', 'Finder|1,2,x,4', { frontApp: 'Finder' }],
    ['an empty piece', 'Finder|1,,3,4', { frontApp: 'Finder' }],
    ['nothing printed', '', { frontApp: '' }],
  ])('%s', async (_name, printed, info) => {
    fakes.on('osascript', 'frontWindow', answer(printed));
    expect(await fakes.drive(capture.getFrontWindowInfo())).toEqual(info);
  });

  it.each([
    ['fails', fail(1)],
    ['hangs', hang()],
  ])('gives an empty name and no bounds when the script %s', async (_how, behaviour) => {
    fakes.on('osascript', 'frontWindow', behaviour);
    const start = Date.now();
    expect(await fakes.drive(capture.getFrontWindowInfo())).toEqual({ frontApp: '' });
    expect(Date.now() - start).toBeLessThanOrEqual(2_000);
  });

  it('answers the trimmed front name, and passes a failed query on', async () => {
    fakes.on('osascript', 'frontName', answer('  Mail \n'), fail(1, 'not allowed'));
    expect(await fakes.drive(capture.getFrontAppName())).toBe('Mail');
    expect((await settledOutcome(capture.getFrontAppName())).error).toMatch(
      /osascript exited with code 1: not allowed/,
    );
  });
});

describe('paste', () => {
  it('does not activate an application that is already frontmost', async () => {
    fakes.on('osascript', 'frontName', answer('Slack\n'));
    const start = Date.now();
    await fakes.drive(capture.pasteToApp('Slack', 'the reply'));
    expect(roles()).toEqual(['osascript:frontName', 'cgpaste:paste']);
    expect(fakes.calls('cgpaste')[0].argv).toEqual(['the reply']);
    expect(Date.now() - start).toBe(0);
    expect(fakes.platform.clipboard.save()).toEqual(USER_CLIPBOARD);
  });

  it.each([
    ['by telling it to activate', [empty()], [], ['osascript:activate']],
    ['by System Events when that fails', [fail()], [empty()], ['osascript:activate', 'osascript:setFrontmost']],
  ])('activates another application %s, then waits 150 ms', async (_how, activate, frontmost, ran) => {
    fakes.on('osascript', 'frontName', answer('Finder'));
    fakes.on('osascript', 'activate', ...activate);
    if (frontmost.length) fakes.on('osascript', 'setFrontmost', ...frontmost);
    const start = Date.now();
    await fakes.drive(capture.pasteToApp('Slack', 'hi'));
    expect(roles()).toEqual(['osascript:frontName', ...ran, 'cgpaste:paste']);
    for (const call of fakes.calls('osascript').slice(1)) expect(call.argv.slice(2)).toEqual(['--', 'Slack']);
    expect(Date.now() - start).toBe(150);
  });

  it('fails with the second activation failure when both fail', async () => {
    fakes.on('osascript', 'activate', fail(1, 'first'));
    fakes.on('osascript', 'setFrontmost', fail(1, 'second'));
    expect((await settledOutcome(capture.pasteToApp('Gone', 'hi'))).error).toMatch(/second/);
    expect(fakes.calls('cgpaste')).toEqual([]);
  });

  it.each([
    ['missing', () => fakes.removeHelper('cgpaste')],
    ['failing', () => fakes.on('cgpaste', 'paste', fail())],
    ['hanging', () => fakes.on('cgpaste', 'paste', hang())],
  ])('pastes by Cmd+V when cgpaste is %s, leaving the text on the clipboard', async (_how, setup) => {
    setup();
    fakes.on('osascript', 'frontName', answer('Notes'));
    const start = Date.now();
    await fakes.drive(capture.pasteToApp('Notes', 'pasted text'));
    const keystroke = fakes.calls('osascript', 'pasteKeystroke');
    expect(keystroke).toHaveLength(1);
    expect(keystroke[0].clipboard).toBe('pasted text');
    expect(fakes.platform.clipboard.readText()).toBe('pasted text');
    expect(Date.now() - start).toBeGreaterThanOrEqual(300);
  });

  it('fails when the Cmd+V script fails', async () => {
    fakes.removeHelper('cgpaste');
    fakes.on('osascript', 'frontName', answer('Notes'));
    fakes.on('osascript', 'pasteKeystroke', fail(1, 'keystroke refused'));
    expect((await settledOutcome(capture.pasteToApp('Notes', 'x'))).error).toMatch(/keystroke refused/);
  });
});
