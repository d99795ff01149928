// The welcome page in Chromium on both systems, with the core's answers scripted.
import { describe, expect, it } from 'vitest';
import { type Answer, describePage, fail, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { t } from '../../shared/i18n';
import { workflowCopy } from '../../shared/workflow-copy';

/**
 * Expected texts come from the shared string tables, so rewording a text doesn't break these
 * tests.
 */
const en = t('en');
const copy = workflowCopy('en');

/**
 * A fixed start for the page's clock, so that no test depends on the day it runs.
 */
const CLOCK_START = 1_700_000_000_000;

describePage('welcome page', () => {
  const harness = usePageHarness();

  interface Grants {
    ax: boolean;
    screen: boolean;
  }

  // Opens the page with scripted answers. Those given by a test are spread in last and replace the
  // defaults; the permission answers are functions that read the grants object on every request.
  async function open(
    platform: 'darwin' | 'win32',
    extra: { grants?: Grants; answers?: Record<string, Answer>; lang?: string } = {},
  ): Promise<PageSession & { grants: Grants }> {
    const grants = extra.grants ?? { ax: false, screen: false };
    const s = await harness.open('onboarding', {
      platform,
      clock: CLOCK_START,
      viewport: { width: 520, height: 560 },
      ...(extra.lang ? { storage: { pelvarin_ui_lang: extra.lang } } : {}),
      answers: {
        'app:platform': platform,
        'settings:get': { translateHotkey: 'CommandOrControl+Shift+D' } as never,
        'permissions:accessibility-granted': () => grants.ax,
        'permissions:screen-granted': () => grants.screen,
        'permissions:open-accessibility': undefined,
        'permissions:open-screen-recording': undefined,
        'workflow:practice': (lang: string) => ({
          translation: `[${lang}] Bạn có thể gửi báo cáo không?`,
          hotkey: 'Ctrl + Shift + D',
        }),
        'onboarding:complete': { ok: true },
        ...(extra.answers as object),
      },
    });
    // Time stands still until a test moves it: real time spent on a busy machine would count too.
    await s.clock.pauseAt(CLOCK_START + 60_000);
    // With the clock paused, short timers set during loading fire only if the test moves the time
    // on.
    await s.clock.runFor(10);
    // Hands back the same grants object the answers read, so setting s.grants.screen = true in a
    // test changes the next answer.
    return Object.assign(s, { grants });
  }

  const shown = (s: PageSession, id: string) => s.page.locator(`#${id}`).isVisible();
  const cls = (s: PageSession, id: string) => s.page.locator(`#${id}`).getAttribute('class');
  // The 200 ms let the slide change finish, so each call is one whole step.
  async function next(s: PageSession) {
    await s.page.locator('#btn-next').click();
    await s.clock.runFor(200);
  }
  async function shownSlide(s: PageSession) {
    return s.page.evaluate(() => [...document.querySelectorAll('.slide.shown')].map((e) => e.id));
  }
  // The first argument of every request on a channel, in order. Channels called without arguments
  // give undefined entries, so for them only the length says something.
  const invokes = async (s: PageSession, channel: string) =>
    (await s.traffic()).filter((x) => x.kind === 'invoke' && x.channel === channel).map((x) => x.args[0]);

  it('on Windows: three steps without the permission slide, and a close button', async () => {
    const s = await open('win32');
    expect(await s.page.title()).toBe('Pelvarin — Welcome');
    // Three steps need dots 0 to 2 and the two lines between them; dot-3 and line-2 belong to the
    // fourth step on macOS.
    expect([await shown(s, 'dot-2'), await shown(s, 'dot-3'), await shown(s, 'line-2')]).toEqual([true, false, false]);
    expect(await shown(s, 'btn-close')).toBe(true);
    expect(await shown(s, 'window-dots')).toBe(false);
    // The stored hotkey is written as the text of the whole demo, which removes the key caps that
    // were inside it, this element included.
    expect(await s.page.locator('#kbd-modifier').count()).toBe(0);
    expect(await s.page.locator('#hotkey-demo').textContent()).toBe('Ctrl + Shift + D');
    await next(s);
    expect(await shownSlide(s)).toEqual(['slide-1']);
    await next(s);
    expect(await shownSlide(s)).toEqual(['slide-3']);
    expect(await s.page.locator('#btn-next').textContent()).toBe('Get started');
    // A real close would take the page away before it could be examined, so the call leaves a mark
    // on the root element instead.
    await s.page.evaluate(() => {
      window.close = () => document.documentElement.setAttribute('data-closed', '1');
    });
    await s.page.locator('#btn-close').click();
    expect(await s.page.locator('html').getAttribute('data-closed')).toBe('1');
    // Closing the window is not finishing: the guide must not be reported as completed.
    expect(await invokes(s, 'onboarding:complete')).toEqual([]);
  });

  it('on macOS: four steps, texts of the permission rows, and Continue with no grant', async () => {
    const s = await open('darwin');
    expect(await shown(s, 'dot-3')).toBe(true);
    expect(await shown(s, 'btn-close')).toBe(false);
    await next(s);
    await next(s);
    expect(await shownSlide(s)).toEqual(['slide-2']);
    expect(await s.page.locator('#perm-title').textContent()).toBe(en.permissions.title);
    expect(await s.page.locator('#perm-ax-status').textContent()).toBe(en.permissions.enable);
    // Both grants are false by default here, so this press shows that the permissions don't hold
    // the user back.
    await next(s);
    expect(await shownSlide(s)).toEqual(['slide-3']);
    expect(await s.page.locator('#btn-next').getAttribute('class')).toBe('btn-next finish');
  });

  it('hides Back on step 0 and marks the dots when going back', async () => {
    const s = await open('darwin');
    expect(await s.page.locator('#btn-back').isDisabled()).toBe(true);
    // Hidden by visibility, the button keeps its place in the layout, so the row doesn't shift
    // when it appears.
    expect(await s.page.locator('#btn-back').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await next(s);
    await next(s);
    await s.page.locator('#btn-back').click();
    await s.clock.runFor(200);
    expect([await cls(s, 'dot-1'), await cls(s, 'dot-2'), await cls(s, 'line-0'), await cls(s, 'line-1')]).toEqual([
      'dot active',
      'dot done',
      'line done',
      'line',
    ]);
    expect(await s.page.locator('#btn-next').textContent()).toBe('Continue');
  });

  it('keeps slides not shown out of the tab order', async () => {
    const s = await open('win32');
    // An inert slide can take neither focus nor clicks. All four are read, including slide-2,
    // which Windows never shows.
    const inert = () =>
      s.page.evaluate(() => [0, 1, 2, 3].map((i) => (document.getElementById(`slide-${i}`) as HTMLElement).inert));
    expect(await inert()).toEqual([false, true, true, true]);
    await next(s);
    await next(s);
    expect(await inert()).toEqual([true, true, true, false]);
  });

  it('finishes with "vi" untouched, once while pending, and again after a failure', async () => {
    // Takes the resolver of the pending completion, so the test decides when the core answers.
    let release: (v: { ok: true }) => void = () => {};
    const s = await open('win32', {
      answers: { 'onboarding:complete': () => new Promise((r) => (release = r)) as never },
    });
    await next(s);
    await next(s);
    await s.page.locator('#btn-next').click();
    // The button is disabled by now and a plain click would wait for it to be enabled; force sends
    // the press anyway.
    await s.page.locator('#btn-next').click({ force: true });
    expect(await invokes(s, 'onboarding:complete')).toEqual([{ targetLang: 'vi' }]);
    release({ ok: true });
    // The first completion succeeds, and the later ones are to fail. The page stays open after
    // either, as closing it is the core's part.
    s.answer('onboarding:complete', fail('write failed'));
    await expect.poll(() => s.page.locator('#btn-next').isDisabled()).toBe(false);
    await s.page.locator('#btn-next').click();
    // This click waits until the button is enabled again, so the failure before it has been dealt
    // with. One successful and two failed completions make the three requests expected below.
    await s.page.locator('#btn-next').click();
    await expect.poll(async () => (await invokes(s, 'onboarding:complete')).length).toBe(3);
    expect(await shownSlide(s)).toEqual(['slide-3']);
  });

  it('practises in the chosen language, and shows the failure text when it fails', async () => {
    const s = await open('win32');
    await next(s);
    // The press lands on the flag inside the button, which checks that the grid finds the language
    // from a child element too.
    await s.page.locator('.lang[data-lang="en"] .flag').click();
    await next(s);
    await s.page.locator('#practice-btn').click();
    await expect
      .poll(() => s.page.locator('#practice-result').textContent())
      .toBe(`[en] Bạn có thể gửi báo cáo không?\n\n${copy.practiceDone}\nCtrl + Shift + D`);
    expect(await invokes(s, 'workflow:practice')).toEqual(['en']);
    expect(await s.page.locator('.practice-quote').textContent()).toBe('Could you send me the report before Friday?');
    // The page shows its general failure text and not the error code, and the button must be
    // usable again for another try.
    s.answer('workflow:practice', fail('no_api_key'));
    await s.page.locator('#practice-btn').click();
    await expect.poll(() => s.page.locator('#practice-result').textContent()).toBe(copy.failed);
    expect(await s.page.locator('#practice-btn').isDisabled()).toBe(false);
    await s.page.locator('#btn-next').click();
    // The chosen language serves the completion as well as the practice, and a failed practice
    // doesn't stand in the way of finishing.
    expect(await invokes(s, 'onboarding:complete')).toEqual([{ targetLang: 'en' }]);
  });

  it("stops a row's poll after 30 tries, and a grant on focus turns the row", async () => {
    const s = await open('darwin');
    await next(s);
    await next(s);
    await s.page.locator('#perm-ax-status').click();
    await s.clock.runFor(10);
    expect(await invokes(s, 'permissions:open-accessibility')).toHaveLength(1);
    const checks = async () => (await invokes(s, 'permissions:accessibility-granted')).length;
    // Taken after the press has opened the settings, so that only the checks made by the poll are
    // counted.
    const before = await checks();
    // Five seconds more than the 30 tries, to show that the poll really ends. During the first 30
    // the loop waits for a new check after each second; otherwise the clock could run ahead of the
    // answers and tries would be lost.
    for (let i = 0; i < 35; i++) {
      const seen = await checks();
      await s.clock.runFor(1_000);
      if (i < 30) await expect.poll(checks).toBeGreaterThan(seen);
    }
    // 30 attempts, then one fresh check to show the row.
    expect((await checks()) - before).toBe(31);
    expect(await s.page.locator('#perm-ax-status').textContent()).toBe(en.permissions.enable);
    // Only the screen grant changes, and no poll runs for that row, so the focus event alone must
    // turn it.
    s.grants.screen = true;
    await s.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => s.page.locator('#perm-screen-status').textContent()).toBe(en.permissions.granted);
    expect(await cls(s, 'perm-screen-status')).toBe('perm-status granted');
  });

  it.each([
    ['Control+Alt+T', 'win32', 'Ctrl + Alt + T'],
    ['Alt+Shift+Q', 'win32', 'Alt + Shift + Q'],
    ['CommandOrControl+Shift+D', 'darwin', '⌘ + Shift + D'],
  ] as const)('shows the stored hotkey %s on %s as %s', async (accelerator, platform, shownText) => {
    // The hotkey is stored as an accelerator string and shown with spaced, readable key names:
    // Control+Alt+T becomes Ctrl + Alt + T.
    const s = await open(platform, { answers: { 'settings:get': { translateHotkey: accelerator } as never } });
    expect(await s.page.locator('#hotkey-demo').textContent()).toBe(shownText);
  });

  it.each(['win32', 'darwin'] as const)(
    'on %s is whole when the stored hotkey answers before the platform',
    async (platform) => {
      // The delay runs in the test process, in real time, so it passes although the page's clock
      // stands still. By then the hotkey has replaced the key caps, and the platform's answer
      // finds no modifier element to fill.
      const s = await open(platform, {
        answers: { 'app:platform': () => new Promise((resolve) => setTimeout(() => resolve(platform), 150)) },
      });
      // Each system has an element that shows only after the platform's answer: the fourth dot on
      // macOS, the close button on Windows.
      const formShown = () => shown(s, platform === 'darwin' ? 'dot-3' : 'btn-close');
      await expect.poll(formShown).toBe(true);
      expect(await s.page.locator('#hotkey-demo').textContent()).toBe(
        platform === 'darwin' ? '⌘ + Shift + D' : 'Ctrl + Shift + D',
      );
      await next(s);
      await next(s);
      if (platform === 'darwin') {
        expect(await shownSlide(s)).toEqual(['slide-2']);
        expect(await s.page.locator('#perm-ax-status').textContent()).toBe(en.permissions.enable);
        await next(s);
      }
      expect(await shownSlide(s)).toEqual(['slide-3']);
      expect(await s.page.locator('#btn-next').textContent()).toBe('Get started');
      // Writing to the replaced modifier element would throw here and leave the rest of the
      // platform's setup undone.
      expect(s.pageErrors).toEqual([]);
    },
  );

  it('shows the hotkey demo on the practice slide, above the hint that points to it', async () => {
    const s = await open('win32');
    expect(await s.page.locator('#slide-0 #hotkey-demo').count()).toBe(0);
    await next(s);
    await next(s);
    expect(await shownSlide(s)).toEqual(['slide-3']);
    const demo = await s.page.locator('#slide-3 #hotkey-demo').boundingBox();
    const hint = await s.page.locator('#practice-desc').boundingBox();
    // The box is null for an element that is not visible, which would make the comparison below
    // meaningless.
    if (!demo || !hint) throw new Error('demo or hint not drawn');
    // Positions count downwards from the top, so the lower edge of the demo must not lie below the
    // upper edge of the hint.
    expect(demo.y + demo.height).toBeLessThanOrEqual(hint.y);
    expect(await s.page.locator('#practice-desc').textContent()).toBe(copy.practiceHint);
  });

  describe('a press while the slides are still changing', () => {
    // One picture of all marks at a moment. The ids come in document order, which is why the
    // expected lists name a dot before the line that follows it.
    async function marks(s: PageSession) {
      return s.page.evaluate(() => ({
        shown: [...document.querySelectorAll('.slide.shown')].map((e) => e.id),
        leaving: [...document.querySelectorAll('.slide.leaving')].map((e) => e.id),
        done: [...document.querySelectorAll('.dot.done, .line.done')].map((e) => e.id),
        active: [...document.querySelectorAll('.dot.active')].map((e) => e.id),
      }));
    }

    // Every case starts settled on step 1 and presses twice, the second time while the first
    // change is still running. Two presses of Continue must end on step 2, which is slide-3 on
    // Windows; a press in the opposite direction must end on step 1 again.
    it.each([
      {
        name: 'Back during Continue turns back: nothing is marked, one slide stays shown',
        presses: ['#btn-next', '#btn-back'],
        end: { shown: ['slide-1'], leaving: [], done: ['dot-0', 'line-0'], active: ['dot-1'] },
      },
      {
        name: 'Continue during Continue completes the first change, then makes the second',
        presses: ['#btn-next', '#btn-next'],
        end: { shown: ['slide-3'], leaving: [], done: ['dot-0', 'line-0', 'dot-1', 'line-1'], active: ['dot-2'] },
      },
      {
        name: 'Continue during Back turns back as well',
        presses: ['#btn-back', '#btn-next'],
        end: { shown: ['slide-1'], leaving: [], done: ['dot-0', 'line-0'], active: ['dot-1'] },
      },
    ])('$name', async ({ presses, end }) => {
      const s = await open('win32');
      // Step 1 has a step on either side, so both Back and Continue have somewhere to go.
      await next(s);
      for (const press of presses) {
        await s.page.locator(press).click();
        // Short enough to fall within the slide change, unlike the 200 ms of next().
        await s.clock.runFor(50);
        // None may be shown for a moment while one slide leaves and the other has yet to come in,
        // but never two.
        expect((await marks(s)).shown.length).toBeLessThanOrEqual(1);
      }
      // Ample time for a change that was completed early and the one started after it.
      await s.clock.runFor(400);
      expect(await marks(s)).toEqual(end);
      // Back is disabled on the first step alone; none of these cases ends there, so it must be
      // usable in all of them.
      expect(await s.page.locator('#btn-back').isDisabled()).toBe(end.active[0] === 'dot-0');
    });
  });

  it('shows the permission slide in Korean and the practice texts in English for a Korean UI', async () => {
    const s = await open('darwin', { lang: 'ko' });
    expect(await s.page.locator('#perm-title').textContent()).toBe(t('ko').permissions.title);
    // The permission texts exist in Korean, while the practice texts fall back to English, so one
    // page shows both languages without an error.
    expect(await s.page.locator('#practice-title').textContent()).toBe(copy.practice);
    expect(s.pageErrors).toEqual([]);
  });
});
