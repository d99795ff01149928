// No text of the settings page lies outside the element that clips it or outside the window, and
// no native choice is narrower than its chosen text: every tab, dialog and state, in all eight
// languages, on both systems, at the window's size and at a short screen's. The glossary rows
// cut long terms with an ellipsis on purpose and are left out.
import { expect, it, vi } from 'vitest';
import { describePage, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { UI_LANGS } from '../../shared/locales/index';
import { openingAnswers, updateStatus } from './settings-answers';
import { engineStatus } from './settings-fixture';

/**
 * Holds plain strings only, because the result is serialized on its way from the page to the test
 * and elements would not survive that.
 */
interface Fault {
  where: string;
  text: string;
  why: string;
}

// Runs in the page: every visible text node against its clipping ancestors and the window.
function findOverflow(): Fault[] {
  // The function is sent to the page as source text, so its constants and helpers have to be
  // declared inside it; names from this module do not exist there.
  const faults: Fault[] = [];
  // Layout works in fractions of a pixel. In a window 520 wide, a right edge at 520.6 passes and
  // one at 521.5 is reported.
  const SLACK = 1;
  // Names an element so that it can be found again: a button with its own id gives
  // `button#btn-save`, a bare span gives something like `span in #tab-about`.
  const describe = (node: Element) => {
    const owner = node.closest('[id]');
    return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${owner && owner !== node ? ` in #${owner.id}` : ''}`;
  };
  // An element inside a `display: none` ancestor has no client rectangles, so closed tabs and
  // dialogs drop out here.
  const visible = (node: Element) => {
    const style = getComputedStyle(node);
    return node.getClientRects().length > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const value = (text.textContent ?? '').trim();
    const parent = text.parentElement;
    if (!value || !parent || !visible(parent)) continue;
    // Options and selects are drawn by the browser's own control, so their text has no usable
    // rectangles here; the chosen one is measured separately at the end.
    if (parent.closest('.glossary-row .term, option, select, script, style')) continue;
    // A range gives the rectangles of the text itself, one for each line when it wraps. The
    // parent's box would not show text sticking out of it.
    const range = document.createRange();
    range.selectNodeContents(text);
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      if (rect.left < -SLACK || rect.right > window.innerWidth + SLACK)
        faults.push({ where: describe(parent), text: value, why: 'outside the window' });
      // Becomes true once the climb has passed a box that scrolls vertically. From there on, a
      // position above or below an outer box is no fault.
      let scrolled = false;
      for (let up = parent as Element | null; up && up !== document.documentElement; up = up.parentElement) {
        const style = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        // Sideways there is no exception for scrolling boxes: text that could only be reached by
        // scrolling horizontally counts as cut.
        if (clipsX && (rect.left < box.left - SLACK || rect.right > box.right + SLACK))
          faults.push({ where: describe(parent), text: value, why: `cut by ${describe(up)}` });
        // Past a scrolling box, the text is reached by scrolling it.
        if (clipsY && !scrollsY && !scrolled && (rect.top < box.top - SLACK || rect.bottom > box.bottom + SLACK))
          faults.push({ where: describe(parent), text: value, why: `cut by ${describe(up)}` });
        // Set after the checks, so it takes effect for the boxes further out.
        if (scrollsY) scrolled = true;
        // A fixed element is laid out against the window, so the ancestors beyond it are not its
        // frame. The window check after the loop still applies.
        if (style.position === 'fixed') break;
      }
      // In a window 560 high, text ending at 600 is a fault unless a scrolling box lies around it.
      if (!scrolled && (rect.top < -SLACK || rect.bottom > window.innerHeight + SLACK))
        faults.push({ where: describe(parent), text: value, why: 'below or above the window' });
    }
  }
  // The canvas serves only as a ruler: set to the select's own font, it gives the width that the
  // chosen text needs.
  const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  for (const select of document.querySelectorAll('select')) {
    if (!visible(select)) continue;
    const chosen = select.selectedOptions[0]?.textContent ?? '';
    const style = getComputedStyle(select);
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const needed = canvas.measureText(chosen).width;
    // `clientWidth` includes the padding, so that is taken off, and a fixed 16 px more. A select
    // 120 wide with 8 px of padding on each side leaves 88 px, too little for a text of 90.
    const room = select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - 16;
    if (needed > room) faults.push({ where: describe(select), text: chosen, why: `choice ${room}px for ${needed}px` });
  }
  return faults;
}

// Pages and a core share the machine with other suites: waits on them get room.
vi.setConfig({ expect: { poll: { timeout: 10_000 } } });
describePage('settings page overflow', () => {
  const harness = usePageHarness();
  const longTerm = 'Maschinelles Lernen mit sehr langen zusammengesetzten Fachbegriffen';

  // Opens the page on scripted answers, without a core. They are picked to bring up texts that a
  // smooth run would not show: a download under way, missing permissions, an update error, and a
  // push, a password change and a feedback message that fail.
  async function open(platform: 'darwin' | 'win32', height: number): Promise<PageSession> {
    const s = await harness.open('settings', {
      platform,
      viewport: { width: 520, height },
      answers: openingAnswers(
        {
          lensContentMode: 'game',
          lensAutoHideSeconds: 0,
          glossary: [
            { source: longTerm, target: longTerm, is_name: true },
            { source: 'API', target: 'Schnittstelle', is_name: false },
          ],
          toneOverride: 'business',
          replyToneOverride: 'business',
        },
        {
          'lens:mt-status': engineStatus({ state: 'downloading', pct: 42, gameModelState: 'pending' }),
          'permissions:accessibility-granted': false,
          'permissions:screen-granted': false,
          'glossary:push': { ok: false, code: 'network' },
          'update:status': updateStatus({
            status: 'error',
            errorMessage: 'net::ERR_INTERNET_DISCONNECTED while fetching latest.yml from the release server',
            justUpdatedFromVersion: '1.2.0',
          }),
          'update:acknowledge-just-updated': { ok: true },
          'feedback:send': () => {
            throw new Error('offline');
          },
          'auth:change-password': { ok: false, error: 'weak_password' },
        },
      ),
    });
    await s.page.waitForSelector('html[data-ready="1"]');
    return s;
  }

  // Puts the state's name before each fault, since the same element is looked at in several
  // states.
  async function faultsIn(s: PageSession, state: string): Promise<string[]> {
    const faults = await s.page.evaluate(findOverflow);
    return faults.map((f) => `${state}: ${f.where} "${f.text.slice(0, 40)}" ${f.why}`);
  }

  // Leads one page through its tabs, dialogs and messages and looks for faults at each stop. The
  // caller runs it again on the same page for the next language, so whatever is opened here also
  // has to be closed here.
  async function everyState(s: PageSession): Promise<string[]> {
    const page = s.page;
    const faults: string[] = [];
    const tab = (name: string) => page.locator(`#tab-btn-${name}`).click();
    await tab('settings');
    faults.push(...(await faultsIn(s, 'settings')));
    await page.locator('#hotkey-btn-refine').click();
    await page.keyboard.press('Control+Shift+KeyS');
    // The second recorder is opened before the look, so that the recording text and what the first
    // attempt left behind are on screen together.
    await page.locator('#hotkey-btn-lens').click();
    faults.push(...(await faultsIn(s, 'recording and conflict')));
    await page.keyboard.press('Escape');
    // Undoes the recorded combination, so that it goes neither into the Save below nor into the
    // next language's round.
    await page.locator('#hotkey-reset-refine').click();
    await page.locator('#tip-lens-engine').hover();
    faults.push(...(await faultsIn(s, 'help box')));
    for (const list of ['target-lang', 'source-lang', 'reply-lang']) {
      await page.locator(`#${list}`).click();
      faults.push(...(await faultsIn(s, `${list} open`)));
      // No language matches these letters, which brings up the list's text for an empty result.
      await page.keyboard.type('zzz');
      faults.push(...(await faultsIn(s, `${list} without match`)));
      await page.keyboard.press('Escape');
    }
    await page.locator('#btn-save').click();
    await expect.poll(() => page.locator('#status').textContent()).not.toBe('');
    faults.push(...(await faultsIn(s, 'saved')));
    await page.locator('#btn-change-password').click();
    await page.locator('#cp-new').fill('a');
    // Two different entries first, for the mismatch text; equal ones then get through to the
    // scripted 'weak_password' answer.
    await page.locator('#cp-confirm').fill('b');
    await page.locator('#btn-cp-submit').click();
    faults.push(...(await faultsIn(s, 'password mismatch')));
    await page.locator('#cp-confirm').fill('a');
    await page.locator('#btn-cp-submit').click();
    await expect.poll(() => page.locator('#cp-error').textContent()).not.toBe('');
    faults.push(...(await faultsIn(s, 'password error')));
    await page.keyboard.press('Escape');
    await page.locator('#btn-logout').click();
    faults.push(...(await faultsIn(s, 'log-out question')));
    // Leaves the question without logging out, because the next round needs the signed-in account
    // again.
    await page.keyboard.press('Escape');

    await tab('glossary');
    await page.locator('#glossary-source').fill('Kernel');
    await page.locator('#glossary-target').fill('Kern');
    await page.locator('#btn-glossary-add').click();
    // The scripted push fails, so adding the term ends with a visible message, which belongs in
    // this look.
    await expect.poll(() => page.locator('#glossary-message').isVisible()).toBe(true);
    faults.push(...(await faultsIn(s, 'glossary')));
    await tab('guide');
    faults.push(...(await faultsIn(s, 'guide')));
    await tab('about');
    await page.locator('#about-link-feedback').click();
    await page.locator('#feedback-message').fill('x');
    await page.locator('#btn-feedback-send').click();
    await expect.poll(() => page.locator('#feedback-status').textContent()).not.toBe('');
    faults.push(...(await faultsIn(s, 'about')));
    await page.locator('#btn-feedback-close').click();
    return faults;
  }

  for (const platform of ['darwin', 'win32'] as const) {
    for (const height of [720, 560]) {
      // One page goes through all the languages here, which is why the test has its own limit of
      // two minutes.
      it(`${platform} at 520×${height}: all eight languages`, async () => {
        const s = await open(platform, height);
        const faults: string[] = [];
        for (const lang of UI_LANGS) {
          // Switches the language in the open page, as a change made elsewhere would, so the texts
          // are replaced in a layout that already stands.
          await s.push('lang:changed', lang);
          faults.push(...(await everyState(s)).map((f) => `${lang} ${f}`));
        }
        // Faults are gathered over all languages and compared at the end, so a failing run lists
        // them together instead of stopping at the first.
        expect(faults).toEqual([]);
      }, 120_000);
    }
  }
});
