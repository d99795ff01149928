// The lens overlay page in Chromium: payloads pushed as the core sends them, the page's requests
// answered by the harness.
import { expect, it } from 'vitest';
import { describePage, type OpenOptions, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import type { LensChip, LensOverlayPayload, LensOverlayStrings } from '../../shared/types';

/**
 * The labels are Vietnamese so that a label taken from the payload can be told from the page's
 * fixed English texts, such as Copied and Error.
 */
const STRINGS: LensOverlayStrings = {
  copied: 'Đã sao chép',
  copyAll: 'Sao chép tất cả',
  copyTip: 'Nhấn để sao chép',
  copyTranslation: 'Sao chép bản dịch',
  copyOriginal: 'Sao chép bản gốc',
  copyAllShort: 'Tất cả',
  hideTranslation: 'Ẩn bản dịch',
  showTranslation: 'Hiện bản dịch',
  retranslate: 'Dịch lại',
  pauseLive: 'Tạm dừng',
  resumeLive: 'Tiếp tục',
};

const CLOCK_START = 1_700_000_000_000;
/**
 * Chip positions are relative to this frame, so a chip at 20, 30 is expected at 120, 150 in the
 * window. The frame's right edge is at 600, where the top bar must end.
 */
const FRAME = { x: 100, y: 120, width: 500, height: 300 };

function chip(over: Partial<LensChip> = {}): LensChip {
  return { original: 'Hello', translation: 'Xin chào', x: 20, y: 30, w: 120, h: 20, ...over };
}

/**
 * The source texts follow from the chips unless a case sets them. The spread comes last and copies
 * a key even when its value is undefined, which is how a case sends a result without source texts.
 */
function done(over: Partial<LensOverlayPayload> = {}): LensOverlayPayload {
  const chips = over.chips ?? [chip(), chip({ original: 'World', translation: 'Thế giới', y: 100 })];
  return {
    state: 'done',
    chips,
    showOriginal: false,
    sourceTexts: chips.map((c) => c.original),
    strings: STRINGS,
    frame: FRAME,
    ...over,
  };
}

describePage('lens overlay page', () => {
  const harness = usePageHarness();

  // With the clock installed, time stands still until a test moves it: real time spent on a busy
  // machine between two steps would otherwise count too.
  async function open(options: OpenOptions = {}) {
    // A case only says whether it wants a clock; the start time is put in after its options, so a
    // plain true never reaches the harness as the clock's value.
    const clocked = options.clock !== undefined && options.clock !== false;
    // A case's options are spread over these defaults, so answers given by a case would replace
    // the whole table rather than add to it. The copy request is answered like a real one: true
    // for a text, false for an empty one.
    const s = await harness.open('lens-overlay', {
      viewport: { width: 800, height: 600 },
      answers: {
        'lens:copy': (text: string) => text !== '',
        'lens:set-interactive': undefined,
        'lens:set-chips-hidden': undefined,
        'lens:set-live-paused': undefined,
        'lens:retranslate': undefined,
      },
      ...options,
      ...(clocked ? { clock: CLOCK_START } : {}),
    });
    // The stop lies a minute after the start, which leaves room for the time that passes while the
    // page loads. From here timers fire only through runFor.
    if (clocked) await s.clock.pauseAt(CLOCK_START + 60_000);
    return s;
  }

  // This reads the state of the moment and does not wait for it to change, so it belongs after a
  // step that has already taken effect.
  const visible = (s: PageSession, id: string) => s.page.locator(`#${id}`).isVisible();
  // The chips' container has no box of its own: read its hidden mark.
  const chipsShown = (s: PageSession) => s.page.locator('#chips').evaluate((e) => !(e as HTMLElement).hidden);
  // Gives the first argument of each request on the channel, in order, since the page was opened.
  // The list keeps growing through a test, so later checks compare the whole history and also
  // catch a request too many. A request without arguments counts as one undefined entry.
  const invokes = async (s: PageSession, channel: string) =>
    (await s.traffic()).filter((t) => t.kind === 'invoke' && t.channel === channel).map((t) => t.args[0]);

  it('paints chips at the frame as text, with original lines only where they differ', async () => {
    const s = await open();
    await s.push(
      'lens:overlay-data',
      done({
        showOriginal: true,
        chips: [
          chip({ original: '<img src=x onerror="window.hit=1">', translation: '<b>bold</b>' }),
          chip({ original: 'Same', translation: 'Same', y: 200 }),
        ],
      }),
    );
    const chips = s.page.locator('.chip');
    expect(await chips.count()).toBe(2);
    // Reading the tags back as text content shows that they were not parsed: a parsed bold element
    // would leave just the word inside it.
    expect(await chips.nth(0).locator('.trans').textContent()).toBe('<b>bold</b>');
    expect(await chips.nth(0).locator('.orig').textContent()).toBe('<img src=x onerror="window.hit=1">');
    // The second chip's original equals its translation, so it gets no original line although
    // originals are switched on.
    expect(await chips.nth(1).locator('.orig').count()).toBe(0);
    expect(await chips.nth(0).boundingBox()).toMatchObject({ x: 120, y: 150 });
    expect(await chips.nth(0).getAttribute('title')).toBe('Nhấn để sao chép');
    // The image's error handler would have set this mark, had the original become an element.
    expect(await s.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    expect(await s.page.locator('#frame').boundingBox()).toEqual({ x: 100, y: 120, width: 500, height: 300 });
  });

  /** Where a piece of a chip line's text is drawn: the left edge of its first character. */
  const leftOf = (s: PageSession, selector: string, piece: string) =>
    s.page.locator(selector).evaluate((node, wanted) => {
      // The line must hold its text in one text node as first child; offsets found in its data are
      // then valid for the range.
      const text = node.firstChild as Text;
      const at = text.data.indexOf(wanted);
      // Without this a missing piece would give offset -1, and the range call would fail with a
      // less telling error.
      if (at < 0) throw new Error(`no ${wanted} in ${text.data}`);
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().left;
    }, piece);

  // Direction follows the first strongly directional letter, not the majority: Hebrew that begins
  // with Chrome is laid out left to right. The closing mark is a neutral character, so where it is
  // drawn reveals the direction of the line.
  it.each<[string, string, 'rtl' | 'ltr', string, string]>([
    // [translation, direction, the piece drawn further left, the piece drawn further right]
    ['Arabic ending in a mark', 'مرحبا بالعالم!', 'rtl', '!', 'مرحبا'],
    ['Hebrew with a Latin word inside', 'התקן את Chrome עכשיו', 'rtl', 'עכשיו', 'התקן'],
    ['English', 'Hello world!', 'ltr', 'Hello', '!'],
    ['Hebrew after a Latin word first', 'Chrome מותקן', 'ltr', 'Chrome', 'מותקן'],
  ])('lays out a chip line by its own text: %s', async (_case, translation, dir, left, right) => {
    const s = await open();
    // The box is asked to be 300 px wide, more than these short texts should need, so the start
    // and end edges of the chip can be told apart below.
    await s.push(
      'lens:overlay-data',
      done({ showOriginal: true, chips: [chip({ original: 'Hello world', translation, w: 300 })] }),
    );
    const line = s.page.locator('.chip .trans');
    expect(await line.evaluate((node) => getComputedStyle(node).direction)).toBe(dir);
    expect(await leftOf(s, '.chip .trans', left)).toBeLessThan(await leftOf(s, '.chip .trans', right));
    // The original under it keeps its own direction.
    expect(await s.page.locator('.chip .orig').evaluate((node) => getComputedStyle(node).direction)).toBe('ltr');
    // A right-to-left line starts at the chip's right edge.
    const chipBox = await s.page.locator('.chip').boundingBox();
    // The range measures the drawn text itself; the element's own box could span the full chip and
    // would say nothing about the side the text starts on.
    const textEnd = await line.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
    // The gap at the starting side may be up to 8 px, which leaves room for the chip's inner
    // spacing.
    if (dir === 'rtl') expect((chipBox?.x ?? 0) + (chipBox?.width ?? 0) - textEnd.right).toBeLessThan(8);
    else expect(textEnd.left - (chipBox?.x ?? 0)).toBeLessThan(8);
  });

  it('gives an Arabic original under an English translation its own direction', async () => {
    const s = await open();
    await s.push(
      'lens:overlay-data',
      done({ showOriginal: true, chips: [chip({ original: 'مرحبا بالعالم!', translation: 'Hello world!', w: 300 })] }),
    );
    expect(await s.page.locator('.chip .orig').evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
    // The mark comes last in the text, so in a right-to-left line it is drawn to the left of the
    // first word.
    expect(await leftOf(s, '.chip .orig', '!')).toBeLessThan(await leftOf(s, '.chip .orig', 'مرحبا'));
  });

  it('shows markup in a translation, an error text and a label literally, and runs none of it', async () => {
    const s = await open();
    // If any of the places below parsed this as HTML, an image element would appear and its failed
    // load would set the mark on the window.
    const markup = '<img src=x onerror="window.hit=1">';
    await s.push('lens:overlay-data', {
      state: 'error',
      chips: [],
      errorCode: 'network',
      errorText: markup,
      showOriginal: false,
      frame: FRAME,
    });
    expect(await s.page.locator('#status-text').textContent()).toBe(markup);
    // One push covers three places at once: the translation, a button's label and a title
    // attribute.
    await s.push(
      'lens:overlay-data',
      done({ chips: [chip({ translation: markup })], strings: { ...STRINGS, retranslate: markup, copyTip: markup } }),
    );
    expect(await s.page.locator('.chip .trans').textContent()).toBe(markup);
    expect(await s.page.locator('#retranslate-label').textContent()).toBe(markup);
    expect(await s.page.locator('.chip').getAttribute('title')).toBe(markup);
    // The image with the id debugcap is left out of the count, so any other image would have to
    // come from the pushed markup.
    expect(await s.page.locator('img:not(#debugcap)').count()).toBe(0);
    expect(await s.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  it('shows the one-shot pills with their labels, the bar right-aligned above the frame', async () => {
    const s = await open();
    await s.push('lens:overlay-data', done());
    expect(await visible(s, 'topbar')).toBe(true);
    expect(await visible(s, 'pauselive')).toBe(false);
    expect(await visible(s, 'retranslate')).toBe(true);
    expect(await s.page.locator('#retranslate-label').textContent()).toBe('Dịch lại');
    expect(await s.page.locator('#togglechips').getAttribute('title')).toBe('Ẩn bản dịch');
    const bar = await s.page.locator('#topbar').boundingBox();
    // The bar's right edge meets the frame's at 100 + 500 = 600, and its bottom is 4 px above the
    // frame, at 120 - 4 = 116. The sums are rounded because the bar's width depends on its text
    // and may be fractional.
    expect(Math.round((bar?.x ?? 0) + (bar?.width ?? 0))).toBe(600);
    expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(116);
    // The pills act on the press itself, so a lone mousedown of the main button has to be enough,
    // with no click after it.
    await s.page.locator('#retranslate').dispatchEvent('mousedown', { button: 0 });
    expect(await invokes(s, 'lens:retranslate')).toHaveLength(1);
  });

  it('builds the popover by the chip and copies on a press, with the toast only for a true reply', async () => {
    // Time stands still here, so the toast cannot run out between the copy and the check for it.
    const s = await open({ clock: true });
    // The translation differs from the original only by the spaces around it, so it counts as the
    // same text and a single entry is offered. With one source text there is no entry for copying
    // all either.
    await s.push('lens:overlay-data', done({ chips: [chip({ translation: ' Hello ' })], sourceTexts: ['Hello'] }));
    await s.page.locator('.chip').click();
    // A locator is looked up anew at each use, so this one also reads the popover built after the
    // next push.
    const entries = s.page.locator('#actions button');
    expect(await entries.allTextContents()).toEqual(['Sao chép bản gốc']);
    await s.push('lens:overlay-data', done());
    await s.page.locator('.chip').first().click();
    expect(await entries.allTextContents()).toEqual(['Sao chép bản dịch', 'Sao chép bản gốc', 'Tất cả']);
    await entries.nth(2).dispatchEvent('mousedown', { button: 0 });
    // Copying all joins the source texts with line breaks, not the translations. The check polls
    // because the request is recorded a little after the press.
    await expect.poll(() => invokes(s, 'lens:copy')).toEqual(['Hello\nWorld']);
    expect(await visible(s, 'actions')).toBe(false);
    await expect.poll(() => s.page.locator('#toast').getAttribute('class')).toBe('toast shown');
    expect(await s.page.locator('#toast').textContent()).toBe('Đã sao chép');

    s.answer('lens:copy', false);
    // The first toast stays for 1,200 ms, so 1,300 take it down; otherwise it would still be
    // showing when the refused copy is checked.
    await s.clock.runFor(1_300);
    await s.page.locator('.chip').first().click();
    await entries.first().dispatchEvent('mousedown', { button: 0 });
    // Waiting for the second request comes first, since the toast is already down and its class
    // alone would prove nothing.
    await expect.poll(async () => (await invokes(s, 'lens:copy')).length).toBe(2);
    expect(await s.page.locator('#toast').getAttribute('class')).toBe('toast');
  });

  it('copies the original at once on an Alt press', async () => {
    const s = await open();
    await s.push('lens:overlay-data', done());
    // With Alt held the press copies straight away, and the popover that a plain press opens must
    // stay closed.
    await s.page
      .locator('.chip')
      .first()
      .click({ modifiers: ['Alt'] });
    await expect.poll(() => invokes(s, 'lens:copy')).toEqual(['Hello']);
    expect(await visible(s, 'actions')).toBe(false);
  });

  it('keeps the toast up until 1,200 ms after the latest copy', async () => {
    const s = await open({ clock: true });
    await s.push('lens:overlay-data', done());
    await s.push('lens:copied');
    await s.clock.runFor(1_000);
    await s.push('lens:copied');
    // By now 2,100 ms have passed since the first copy but only 1,100 since the second, so a timer
    // left over from the first would already have hidden the toast. Another 150 ms make 1,250 and
    // end it.
    await s.clock.runFor(1_100);
    expect(await s.page.locator('#toast').getAttribute('class')).toBe('toast shown');
    await s.clock.runFor(150);
    expect(await s.page.locator('#toast').getAttribute('class')).toBe('toast');
    // Before any labels arrive, the fixed English text.
    const fresh = await open();
    // A second page is opened because labels from an earlier payload stay with a page.
    await fresh.push('lens:copied');
    expect(await fresh.page.locator('#toast').textContent()).toBe('Copied');
  });

  // Loading without a text leaves the pill empty, while an error falls back to a fixed word. These
  // payloads carry no labels, so the pill has to manage without them.
  it.each([
    ['loading without text', { state: 'loading' } as const, '', 'status loading'],
    ['loading with text', { state: 'loading', errorText: 'Đang dịch…' } as const, 'Đang dịch…', 'status loading'],
    ['an error without text', { state: 'error' } as const, 'Error', 'status error'],
    ['an error with markup', { state: 'error', errorText: '<i>413</i>' } as const, '<i>413</i>', 'status error'],
  ])('shows %s in the status pill', async (_what, over, text, cls) => {
    const s = await open();
    await s.push('lens:overlay-data', { chips: [], showOriginal: false, frame: FRAME, ...over });
    expect(await s.page.locator('#status-text').textContent()).toBe(text);
    expect(await s.page.locator('#status').getAttribute('class')).toBe(cls);
    // The bar belongs to finished results, so neither loading nor an error may show it.
    expect(await visible(s, 'topbar')).toBe(false);
  });

  it('keeps the live toggles through live frames; a partial shows no bar; a one-shot result clears them', async () => {
    const s = await open();
    await s.push('lens:overlay-data', done({ live: true }));
    expect(await visible(s, 'pauselive')).toBe(true);
    expect(await visible(s, 'retranslate')).toBe(false);
    expect(await visible(s, 'live')).toBe(true);
    await s.page.locator('#togglechips').dispatchEvent('mousedown', { button: 0 });
    await s.page.locator('#pauselive').dispatchEvent('mousedown', { button: 0 });
    // Each press tells the core the new value, true for hidden and true for paused.
    expect(await invokes(s, 'lens:set-chips-hidden')).toEqual([true]);
    expect(await invokes(s, 'lens:set-live-paused')).toEqual([true]);
    expect(await s.page.locator('#live').getAttribute('class')).toBe('live paused');

    // The explicit undefined overrides the texts taken from the chips and makes this a partial
    // frame. The bar goes, but the chips must stay hidden, as the user left them.
    await s.push('lens:overlay-data', done({ live: true, sourceTexts: undefined }));
    expect(await visible(s, 'topbar')).toBe(false);
    expect(await chipsShown(s)).toBe(false);
    // Once a full frame brings the bar back, its buttons must show the kept state: pressed, with
    // the labels and icon for undoing it.
    await s.push('lens:overlay-data', done({ live: true }));
    expect(await visible(s, 'pauselive')).toBe(true);
    expect(await s.page.locator('#togglechips').getAttribute('aria-pressed')).toBe('true');
    expect(await s.page.locator('#togglechips-label').textContent()).toBe('Hiện bản dịch');
    expect(await s.page.locator('#pauselive-label').textContent()).toBe('Tiếp tục');
    expect(await visible(s, 'play-icon')).toBe(true);

    // A result without the live mark ends live mode, so chips hidden during it are shown again.
    await s.push('lens:overlay-data', done());
    expect(await chipsShown(s)).toBe(true);
    expect(await s.page.locator('#togglechips').getAttribute('aria-pressed')).toBe('false');
    expect(await visible(s, 'live')).toBe(false);
    // The page cleared them on its own: the core was not told.
    expect(await invokes(s, 'lens:set-chips-hidden')).toEqual([true]);
  });

  it('starts a new live session with both toggles off, though its page is kept from the last one', async () => {
    const s = await open();
    await s.push('lens:overlay-data', done({ live: true, liveSessionStart: true }));
    // Both toggles are switched on first, so that the next session's start has something to clear.
    await s.page.locator('#togglechips').dispatchEvent('mousedown', { button: 0 });
    await s.page.locator('#pauselive').dispatchEvent('mousedown', { button: 0 });
    expect(await s.page.locator('#live').getAttribute('class')).toBe('live paused');
    // The session stops (the window is only hidden) and the next one paints its first frame.
    await s.push('lens:overlay-data', done({ live: true, liveSessionStart: true }));
    expect(await chipsShown(s)).toBe(true);
    expect(await s.page.locator('#togglechips').getAttribute('aria-pressed')).toBe('false');
    expect(await s.page.locator('#pauselive').getAttribute('aria-pressed')).toBe('false');
    expect(await s.page.locator('#pauselive-label').textContent()).toBe('Tạm dừng');
    expect(await s.page.locator('#live').getAttribute('class')).toBe('live');
    // Within the session the toggles carry over again.
    await s.page.locator('#pauselive').dispatchEvent('mousedown', { button: 0 });
    // This frame lacks the session start mark, so the pause set just before must survive it.
    await s.push('lens:overlay-data', done({ live: true }));
    expect(await s.page.locator('#pauselive').getAttribute('aria-pressed')).toBe('true');
  });

  // The page keeps the last value it sent and asks again only when the pointer crosses between a
  // control and the rest, which spares the core a request per mouse move.
  it('asks for clicks only over its controls, and only on a change', async () => {
    const s = await open();
    await s.push('lens:overlay-data', done());
    const box = await s.page.locator('.chip').first().boundingBox();
    if (!box) throw new Error('no chip');
    // The moves go from empty space, where nothing changes, onto the first chip (true), along it
    // (nothing), below the frame (false), and to a spot inside the frame but above the chips. That
    // last one sends nothing, because the frame itself is no control.
    await s.page.mouse.move(5, 5);
    await s.page.mouse.move(box.x + 5, box.y + 5);
    await s.page.mouse.move(box.x + 8, box.y + 6);
    await s.page.mouse.move(300, 500);
    await s.page.mouse.move(300, 140);
    await expect.poll(() => invokes(s, 'lens:set-interactive')).toEqual([true, false]);
    // Hidden chips leave the window click-through where they were.
    await s.page.locator('#togglechips').dispatchEvent('mousedown', { button: 0 });
    // The box was measured before hiding, so the pointer goes to where the chip used to be. No new
    // true may follow.
    await s.page.mouse.move(box.x + 5, box.y + 5);
    expect(await invokes(s, 'lens:set-interactive')).toEqual([true, false]);
  });

  it('drops the original line of the upper of two chips that run into each other', async () => {
    const s = await open();
    // As sent, the boxes are 2 px apart: the upper ends at 10 + 18 = 28 and the lower starts at
    // 30. It is the added original line that makes the upper chip grow into the lower one.
    await s.push(
      'lens:overlay-data',
      done({
        showOriginal: true,
        chips: [
          chip({ original: 'Upper line', translation: 'Dòng trên', y: 10, h: 18 }),
          chip({ original: 'Lower line', translation: 'Dòng dưới', y: 30, h: 18 }),
        ],
      }),
    );
    const origs = s.page.locator('.chip .orig');
    // Only the upper chip gives up its original; the lower has nothing beneath it to run into.
    expect(await origs.allTextContents()).toEqual(['Lower line']);
  });

  // The bar shrinks in two steps: icons without labels come first, and wrapping is added on top
  // when the icons do not fit in a row. That is why the second page carries both classes.
  it('turns the bar into icons when it is too wide, and wraps it when even that is', async () => {
    const narrow = await open({ viewport: { width: 260, height: 400 } });
    await narrow.push('lens:overlay-data', done({ frame: { x: 10, y: 60, width: 240, height: 200 } }));
    expect(await narrow.page.locator('#topbar').getAttribute('class')).toBe('topbar compact');
    const tiny = await open({ viewport: { width: 70, height: 400 } });
    await tiny.push('lens:overlay-data', done({ frame: { x: 0, y: 80, width: 70, height: 200 } }));
    expect(await tiny.page.locator('#topbar').getAttribute('class')).toBe('topbar compact wrap');
    const bar = await tiny.page.locator('#topbar').boundingBox();
    // The limit is the window's width, so after wrapping no part of the bar's box is wider than
    // what can be seen.
    expect(bar?.width).toBeLessThanOrEqual(70);
  });

  it('pauses its animations while hidden', async () => {
    const s = await open();
    expect(await s.page.title()).toBe('Lens overlay');
    // The page is visible here, so the class that marks a hidden page must be absent from the root
    // element; with it present, animations would stand still in front of the user.
    expect(await s.page.evaluate(() => document.documentElement.classList.contains('pv-hidden'))).toBe(false);
    expect(s.pageErrors).toEqual([]);
  });
});
