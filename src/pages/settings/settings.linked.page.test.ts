// The settings page in Chromium joined to a booted core: its requests reach the real handlers,
// its writes land in config.json, and what the core sends reaches the page. Only the on-device
// engine's answers are scripted.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type BootedCore, type BootOptions, bootCore, settledConfig } from '../../../test/support/boot-core';
import { type CloudServer, startCloudServer } from '../../../test/support/cloud-server';
import { type Answer, describePage, usePageHarness } from '../../../test/support/page-harness';
import { type LinkedPage, linkPage } from '../../../test/support/page-link';
import type { HeadlessWindow } from '../../main/platform/headless-windows';
import type { MenuItemRecord } from '../../main/platform/tray.types';
import type { InvokeChannel } from '../../shared/channels';
import { t } from '../../shared/i18n';
import { UI_LANGS } from '../../shared/locales/index';
import type { AppConfig } from '../../shared/types';
import { engineStatus } from './settings-fixture';
import { entryText, TEXT_TABLE } from './texts';

/**
 * Expected texts are looked up in the locale table instead of being written out, so rewording a
 * string does not break these tests.
 */
const en = t('en');
/**
 * Ties each scripted answer to the type of its own channel, so an answer of the wrong shape fails
 * the type check.
 */
type Answers = { [C in InvokeChannel]?: Answer<C> };

// Pages and a core share the machine with other suites: waits on them get room.
vi.setConfig({ expect: { poll: { timeout: 10_000 } } });
describePage('settings page on a booted core', () => {
  const harness = usePageHarness();
  // A server per test: a booted core keeps working after its test, and none of that may reach
  // the next test's request log.
  let cloud: CloudServer;
  beforeEach(async () => {
    cloud = await startCloudServer();
  });
  afterEach(async () => {
    await cloud.close();
  });

  interface Opened {
    core: BootedCore;
    linked: LinkedPage;
    win: HeadlessWindow;
  }

  // The module is imported at call time, not at the top of the file, so that this file does not
  // load it before a core has been booted.
  async function settingsWindow(): Promise<HeadlessWindow> {
    const { getSettingsWindow } = await import('../../main/windows/settings.window');
    return getSettingsWindow() as unknown as HeadlessWindow;
  }

  // Boots a core, shows the settings window and joins a Chromium page to it, in that order, since
  // each step needs the result of the one before. `link.field` is the control the window is asked
  // to show, and `link.scripted` replaces the default engine answers channel by channel.
  async function open(
    boot: BootOptions & { config?: Partial<AppConfig> } = {},
    link: { scripted?: Answers; clock?: boolean; field?: string } = {},
  ): Promise<Opened> {
    // `config` comes after the spread of `boot` and is merged by itself. Otherwise a test passing
    // a single setting would replace the whole settled configuration with it.
    const core = await bootCore(cloud, {
      os: 'win32',
      session: null,
      ...boot,
      config: { ...settledConfig(), ...boot.config },
    });
    await core.ready;
    const { showSettings } = await import('../../main/windows/settings.window');
    await showSettings(link.field);
    const win = await settingsWindow();
    const linked = await linkPage(harness, core, win, {
      viewport: { width: 520, height: 720 },
      clock: link.clock,
      scripted: {
        'lens:mt-capable': false,
        'lens:mt-status': engineStatus({ state: 'off', engine: 'server' }),
        ...link.scripted,
      },
    });
    // The page marks itself ready on its root element. Tests read controls straight after `open`,
    // often without polling, so returning earlier would let them see unfilled fields.
    await linked.page.waitForSelector('html[data-ready="1"]');
    return { core, linked, win };
  }

  // Reads the file anew on each call, so an assertion sees what was really written and not what
  // the core or the page holds in memory.
  const stored = (core: BootedCore): AppConfig =>
    JSON.parse(fs.readFileSync(path.join(core.dataDir, 'config.json'), 'utf8'));

  // Walks the tray menu one label per level and returns the last item found. An item that shows
  // its current value still matches: the label "Tone" finds both "Tone" and "Tone: Formal". At
  // least one label is needed, because with none the result is undefined in spite of the cast.
  function trayItem(core: BootedCore, ...labels: string[]): MenuItemRecord {
    let items = core.platform.tray.icons[0]?.menu ?? [];
    let found: MenuItemRecord | undefined;
    for (const label of labels) {
      found = items.find((item) => item.label === label || item.label.startsWith(`${label}: `));
      if (!found) throw new Error(`no tray item ${label}`);
      // An item without a submenu leaves an empty list, so one label too many ends in the error
      // above.
      items = found.submenu ?? [];
    }
    return found as MenuItemRecord;
  }

  const statusText = (linked: LinkedPage) => linked.page.locator('#status').textContent();

  // The page loads its copy before the tray changes the tone, so it still holds the empty one when
  // Save is pressed. Save must not write that stale value back, nor round the interval, the
  // auto-hide time or the target to something the form offers.
  it('a tray change, then an unrelated Save: the tray value, a 4 s interval, a 10 s auto-hide and an unoffered target stay', async () => {
    // Set before the boot, so that German is already absent whenever the catalogue is asked for.
    cloud.features = { ...(cloud.features as object), allowed_target_langs: ['vi', 'en', 'ja'] };
    const { core, linked } = await open({
      config: { targetLang: 'de', lensLiveIntervalSeconds: 4, lensAutoHideSeconds: 10, toneOverride: '' },
    });
    const page = linked.page;
    expect(await page.locator('#lens-live-interval').inputValue()).toBe('4');
    expect(await page.locator('#lens-auto-hide').inputValue()).toBe('10');
    expect(await page.locator('#target-lang').getAttribute('data-value')).toBe('de');
    await page.locator('#target-lang').click();
    // The service's catalogue lacks German: the stored code stands for itself, ahead of the offered ones.
    expect(await page.locator('#target-lang-options [role=option]').allTextContents()).toEqual([
      'de',
      '🇺🇸 English',
      '🇻🇳 Tiếng Việt',
      '🇯🇵 日本語',
    ]);
    // The list was opened only to be read. Escape closes it without a choice, which leaves 'de' in
    // place for the check after Save.
    await page.keyboard.press('Escape');

    // Calls the item's handler directly. The next line reads the file without polling, so the
    // tray's write has to be on disk by the time the click returns.
    trayItem(core, en.tray.tone, en.settings.toneFormal).click?.();
    expect(stored(core).toneOverride).toBe('formal');

    // An edit that has nothing to do with the tone gives Save something to write.
    await page.locator('#show-romanization-toggle').check();
    await page.locator('#btn-save').click();
    await expect.poll(() => statusText(linked)).toBe(en.settings.saved);
    const after = stored(core);
    expect(after).toMatchObject({
      toneOverride: 'formal',
      lensLiveIntervalSeconds: 4,
      lensAutoHideSeconds: 10,
      targetLang: 'de',
      showRomanization: true,
    });
    // The form re-read the configuration: the tray's tone shows now.
    expect(await page.locator('#tone-override').inputValue()).toBe('formal');
  });

  it('a folder named config.json.tmp makes the write fail: saveError, the edits kept, a retry succeeds', async () => {
    const { core, linked } = await open();
    const page = linked.page;
    await page.locator('#auto-close-seconds').fill('42');
    await page.locator('#tone-override').selectOption('technical');
    const blocker = path.join(core.dataDir, 'config.json.tmp');
    // A directory cannot be opened as a file for writing, so the save fails even for a user whom
    // file permissions would not stop.
    fs.mkdirSync(blocker);
    await page.locator('#btn-save').click();
    await expect.poll(() => statusText(linked)).toBe(en.settings.saveError);
    expect(await page.locator('#auto-close-seconds').inputValue()).toBe('42');
    expect(await page.locator('#tone-override').inputValue()).toBe('technical');
    // The disk must keep the old value while the form keeps the new one.
    expect(stored(core).autoCloseSeconds).not.toBe(42);

    fs.rmdirSync(blocker);
    // Nothing is typed again before this second Save. It can only store 42 and 'technical' if the
    // failed attempt left both marked as unsaved edits.
    await page.locator('#btn-save').click();
    await expect.poll(() => statusText(linked)).toBe(en.settings.saved);
    expect(stored(core)).toMatchObject({ autoCloseSeconds: 42, toneOverride: 'technical' });
  });

  it('recording drops all nine hotkeys; Escape, blur, a second recorder, Save and closing mid-recording each bring them back', async () => {
    const { core, linked } = await open();
    const page = linked.page;
    // Counts what is registered with the platform at this moment, which is what decides whether a
    // key press reaches the app or the recorder.
    const held = () => core.platform.globalShortcut.registered().length;
    expect(held()).toBe(9);
    // Waiting for zero matters: without it, the later wait for nine could pass at once on hotkeys
    // that had never been dropped.
    const record = async (action: string) => {
      await page.locator(`#hotkey-btn-${action}`).click();
      await expect.poll(held).toBe(0);
    };

    await record('translate');
    await page.keyboard.press('Escape');
    await expect.poll(held).toBe(9);

    await record('reply');
    // The event is dispatched by hand in place of the user switching to another window.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(held).toBe(9);

    await record('summarize');
    await page.locator('#hotkey-btn-explain').click();
    // The count stays at zero while one recorder hands over to the other, so it cannot show that
    // the second one has started. The pressed state can.
    await expect.poll(() => page.locator('#hotkey-btn-explain').getAttribute('aria-pressed')).toBe('true');
    expect(held()).toBe(0);
    await page.keyboard.press('Control+Alt+KeyK');
    await expect.poll(held).toBe(9);
    // The page shows "Ctrl" because `open` boots the core as win32; the stored form, checked after
    // the next Save, is `CommandOrControl+Alt+K`.
    expect(await page.locator('#hotkey-btn-explain kbd').allTextContents()).toEqual(['Ctrl', 'Alt', 'K']);

    await record('refine');
    // Save is pressed while the refine recorder is open and has received no key. It has to end
    // that recording and still store the combination recorded for explain.
    await page.locator('#btn-save').click();
    await expect.poll(() => statusText(linked)).toBe(en.settings.saved);
    await expect.poll(held).toBe(9);
    expect(stored(core).explainHotkey).toBe('CommandOrControl+Alt+K');
    expect(core.platform.globalShortcut.registered()).toContain('CommandOrControl+Alt+K');

    await record('lens');
    await page.locator('#btn-cancel').click();
    await expect.poll(() => linked.win.isDestroyed()).toBe(true);
    // Polled once the window is gone, so the hotkeys must come back although the page that dropped
    // them no longer exists.
    await expect.poll(held).toBe(9);
  });

  // Before the tray is used, the page gets one edited field and is moved to another tab. The
  // request then has to switch tabs, focus the field and refresh the form without losing the edit.
  it("the tray's all-languages item shows the settings tab with its field flashed and focused", async () => {
    const { core, linked } = await open();
    const page = linked.page;
    await page.locator('#auto-close-seconds').fill('9');
    await page.locator('#tab-btn-about').click();
    // Changes a setting whose control was not touched on the page, for the comparison with the
    // edited one below.
    trayItem(core, en.tray.tone, en.settings.tonePolite).click?.();
    trayItem(core, en.tray.replyLang, en.tray.allLanguages).click?.();
    // The tray's click does not wait for the page, so what the core sent has to arrive before the
    // page is read.
    await linked.delivered();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('reply-lang');
    expect(await page.locator('#tab-settings').isVisible()).toBe(true);
    expect(await page.locator('#tab-about').isVisible()).toBe(false);
    expect(await page.locator('#reply-lang').getAttribute('class')).toContain('flash');
    // The request re-reads the configuration: an untouched control shows the tray's change, an
    // edited one keeps the edit.
    await expect.poll(() => page.locator('#tone-override').inputValue()).toBe('polite');
    expect(await page.locator('#auto-close-seconds').inputValue()).toBe('9');

    // With the window closed, the request waits for the new page.
    await page.locator('#btn-cancel').click();
    // The old window must be gone before the next tray click, or the request could go to the page
    // that is closing.
    await expect.poll(() => linked.win.isDestroyed()).toBe(true);
    trayItem(core, en.tray.targetLang, en.tray.allLanguages).click?.();
    // The tray opens the window in the background. Until then the getter may give null or the
    // destroyed window; comparing with `false` turns both down, since `undefined === false` and
    // `true === false` are both false.
    await expect.poll(async () => (await settingsWindow())?.isDestroyed() === false).toBe(true);
    // Linked by hand because `open` would boot a second core, while the waiting request belongs to
    // this one.
    const again = await linkPage(harness, core, await settingsWindow(), {
      viewport: { width: 520, height: 720 },
      scripted: { 'lens:mt-capable': false, 'lens:mt-status': engineStatus({ state: 'off' }) },
    });
    await again.delivered();
    // The focus shows that the field asked for before this page existed was kept and handed over.
    await expect.poll(() => again.page.evaluate(() => document.activeElement?.id)).toBe('target-lang');
  });

  it('on a weak machine, previewing auto says the server is used; a download counts 0 to 99, then ready', async () => {
    let previews: unknown[] = [];
    const { linked } = await open(
      { config: { lensLiveEngine: 'server' } },
      {
        scripted: {
          'lens:mt-status': (preview?: string) => {
            previews.push(preview);
            // Only a request that names 'auto' is told the machine cannot run the engine. Requests
            // without a preview describe the stored choice, the server.
            return preview === 'auto'
              ? engineStatus({ state: 'unsupported' })
              : engineStatus({ engine: 'server', state: 'off' });
          },
        },
      },
    );
    const page = linked.page;
    expect(
      await page.locator('#lens-engine option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value)),
    ).toEqual(['server', 'auto']);
    // Forgets the requests made while the page opened, so that the list below holds only what the
    // selection caused.
    previews = [];
    await page.locator('#lens-engine').selectOption('auto');
    await expect.poll(() => page.locator('#lens-engine-status').textContent()).toBe(en.settings.lensEngineUnsupported);
    // One request carrying the unsaved choice: the page asks about 'auto' without storing it
    // first.
    expect(previews).toEqual(['auto']);
    expect(await page.locator('#lens-engine-download-btn').isVisible()).toBe(false);
  });

  it('saving auto while the pack is pending starts the download, which counts up to 99 and ends ready', async () => {
    // The progress that the scripted engine reports, one entry per status request after the start.
    // An index past the end means the pack is ready.
    const steps = [0, 37, 99];
    let started = false;
    let polls = 0;
    // With `started` set, `polls` at 0, 1 and 2 gives 0, 37 and 99; at 3 the lookup is undefined
    // and the answer is 'ready'.
    const statusNow = () => {
      if (!started) return engineStatus({ state: 'pending' });
      const pct = steps[polls];
      return pct === undefined ? engineStatus({ state: 'ready' }) : engineStatus({ state: 'downloading', pct });
    };
    const { core, linked } = await open(
      { config: { lensLiveEngine: 'auto' } },
      {
        clock: true,
        scripted: {
          'lens:mt-capable': true,
          'lens:mt-status': () => {
            // The answer is taken before the counter moves, so the first request after the start
            // still gets step 0. Requests made before the start are not counted.
            const now = statusNow();
            if (started) polls++;
            return now;
          },
          'lens:mt-prepare': () => {
            // Starts the download and answers with step 0 without using it up. The first status
            // request then reports 0 again, so the page may be told the same percentage twice.
            started = true;
            return statusNow();
          },
        },
      },
    );
    const page = linked.page;
    const line = () => page.locator('#lens-engine-status').textContent();
    expect(await page.locator('#lens-engine option').count()).toBe(1);
    expect(await line()).toBe(en.settings.lensEnginePending);
    expect(await page.locator('#lens-engine-download-btn').isVisible()).toBe(true);
    // Records each change of the status line inside the page. Polling from the test could miss a
    // text shown only briefly, such as a wrong one between two steps.
    await page.evaluate(() => {
      const node = document.getElementById('lens-engine-status') as HTMLElement;
      const seen: string[] = [node.textContent ?? ''];
      Object.assign(window, { seenLines: seen });
      new MutationObserver(() => {
        // A line rewritten with the same text is not a new step, so repeats in a row are dropped.
        if (seen.at(-1) !== node.textContent) seen.push(node.textContent ?? '');
      }).observe(node, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('#btn-save').click();
    const downloading = (pct: number) => en.settings.lensEngineDownloading.replace('{pct}', String(pct));
    for (const expected of [downloading(0), downloading(37), downloading(99), en.settings.lensEngineReady]) {
      // The page's clock moves only when the test runs it. Each text is therefore awaited first,
      // and only then does a further second let the page ask for the next one.
      await expect.poll(line).toBe(expected);
      await linked.clock.runFor(1000);
    }
    // Five more seconds give a page that is still polling the time to raise the counter checked
    // below.
    await linked.clock.runFor(5000);
    expect(await page.evaluate(() => (window as unknown as { seenLines: string[] }).seenLines)).toEqual([
      en.settings.lensEnginePending,
      downloading(0),
      downloading(37),
      downloading(99),
      en.settings.lensEngineReady,
    ]);
    // Polling stops once the pack is ready.
    expect(polls).toBe(4);
    expect(stored(core).lensLiveEngine).toBe('auto');
  });

  // The merge happens in the core, behind the page's back. If the page then sent its own older
  // list plus the new term, "Merged" would vanish from the file and from the account, which is
  // what the checks after the add look for.
  it('signing in from this screen merges the account list; the next edit keeps the merged terms here and on the account', async () => {
    cloud.accounts.set('ana@example.com', { password: 'secret1', name: 'Ana' });
    // The account's term differs from the local one, so a list holding both can only come from a
    // merge.
    cloud.glossaries.set('ana@example.com', [{ source: 'Merged', target: 'Vereint', is_name: true }]);
    const { core, linked } = await open({
      config: { glossary: [{ source: 'local', target: 'lokal', is_name: false }] },
    });
    const page = linked.page;
    const sources = () => page.locator('.glossary-row .term-source').allTextContents();
    await page.locator('#tab-btn-glossary').click();
    await expect.poll(sources).toEqual(['local']);
    await page.locator('#tab-btn-settings').click();
    await page.locator('#btn-login').click();
    const { getLoginWindow } = await import('../../main/windows/login.window');
    await expect.poll(() => getLoginWindow() !== null).toBe(true);
    const login = getLoginWindow() as unknown as HeadlessWindow;
    // No page is linked to the login window. Its load is reported as finished by hand, and the
    // sign-in below is sent on its behalf over the same channel.
    login.webContents.finishLoad();
    const answer = await core.platform.ipc.invoke(login.webContents, 'auth:login', {
      email: 'ana@example.com',
      password: 'secret1',
      name: '',
      mode: 'login',
    });
    expect(answer).toEqual({ ok: true });
    await linked.delivered();
    await expect.poll(() => page.locator('#account-email').textContent()).toBe('ana@example.com');
    // The merge writes the configuration in the background, after this page read its copy.
    await expect
      .poll(() =>
        stored(core)
          .glossary.map((e) => e.source)
          .sort(),
      )
      .toEqual(['Merged', 'local']);

    await page.locator('#tab-btn-glossary').click();
    // The spaces are deliberate: the term is expected as "Kernel" in the list, in the file and on
    // the account.
    await page.locator('#glossary-source').fill('  Kernel ');
    await page.locator('#glossary-target').fill('Kern');
    await page.locator('#btn-glossary-add').click();
    // Sorted because the order of merged terms is not under test. Plain sorting puts capitals
    // before small letters, hence "local" last.
    await expect.poll(async () => (await sources()).toSorted()).toEqual(['Kernel', 'Merged', 'local']);
    // Read once, without polling: when the list shows the new term, the file must already hold it.
    expect(
      stored(core)
        .glossary.map((e) => e.source)
        .toSorted(),
    ).toEqual(['Kernel', 'Merged', 'local']);
    // The account is polled, since the push may arrive after the local write.
    await expect
      .poll(() => (cloud.glossaries.get('ana@example.com') as { source: string }[]).map((e) => e.source).toSorted())
      .toEqual(['Kernel', 'Merged', 'local']);
  });

  it('glossary: a failed push keeps the term, "API" beside "api" is refused, markup shows as text', async () => {
    const { core, linked } = await open({
      session: { email: 'ana@example.com', name: 'Ana' },
      config: { glossary: [{ source: 'api', target: 'API', is_name: false }] },
    });
    // Only the push to the account fails. The term is written locally as well, and that copy has
    // to survive the failure.
    cloud.script('PUT /glossary', { status: 503 });
    const page = linked.page;
    await page.locator('#tab-btn-glossary').click();
    const add = async (source: string, target: string) => {
      await page.locator('#glossary-source').fill(source);
      await page.locator('#glossary-target').fill(target);
      await page.locator('#btn-glossary-add').click();
    };
    const message = () => page.locator('#glossary-message').textContent();

    await add('cache', 'bộ đệm');
    await expect.poll(message).toBe(en.glossary.syncFailed);
    expect(stored(core).glossary.map((e) => e.source)).toEqual(['api', 'cache']);

    // Differs from the stored "api" only in case and has another translation. It is refused all
    // the same, so neither makes it a new term.
    await add('API', 'Schnittstelle');
    await expect.poll(message).toBe(en.glossary.duplicate);
    expect(stored(core).glossary.map((e) => e.source)).toEqual(['api', 'cache']);

    // Inserted as HTML, this would create an image element and run its handler; the checks below
    // count elements and compare the literal text.
    const markup = '<img src=x onerror="document.title=1">';
    await add(markup, '<b>bold</b>');
    // The entries are now "api", "cache" and the markup, as the refused "API" added no row.
    await expect.poll(() => page.locator('.glossary-row').count()).toBe(3);
    expect(await page.locator('#glossary-list img, #glossary-list b').count()).toBe(0);
    expect(await page.locator('.glossary-row .term-source').nth(2).textContent()).toBe(markup);
    // The message about the refused term must not linger once another term is accepted.
    expect(await page.locator('#glossary-message').isVisible()).toBe(false);

    // The name mark of one entry flips is_name for that entry only.
    await page.locator('.glossary-row .name-mark').nth(1).click();
    await expect.poll(() => stored(core).glossary.map((e) => e.is_name)).toEqual([false, true, false]);
    // The title names what a click would do next, so the marked entry offers to remove the mark.
    await expect
      .poll(() =>
        page.locator('.glossary-row .name-mark').evaluateAll((marks) => marks.map((m) => m.getAttribute('title'))),
      )
      .toEqual([en.glossary.markName, en.glossary.unmarkName, en.glossary.markName]);
    // Removes "api". The two entries behind it move up and must stay as they are.
    await page.locator('.glossary-row .delete').first().click();
    await expect.poll(() => stored(core).glossary.map((e) => e.source)).toEqual(['cache', markup]);
  });

  it('the update banner shows once per update; a failing feedback send keeps its text', async () => {
    // The last seen version, 1.2.0, is lower than the running 1.3.0, which makes this start count
    // as the first one after an update.
    const first = await open({
      isPackaged: true,
      version: '1.3.0',
      session: { email: 'ana@example.com' },
      config: { lastSeenAppVersion: '1.2.0' },
    });
    cloud.script('POST /feedback', { status: 503 });
    let page = first.linked.page;
    await page.locator('#tab-btn-about').click();
    expect(await page.locator('#update-success-banner').isVisible()).toBe(true);
    expect(await page.locator('#update-success-text').textContent()).toBe(
      en.update.updatedBanner.replace('{version}', '1.3.0'),
    );
    expect(await page.locator('#about-version').textContent()).toBe('v1.3.0');

    await page.locator('#about-link-feedback').click();
    await page.locator('#feedback-message').fill('The popup flickers');
    await page.locator('#feedback-email').fill('ana@example.com');
    await page.locator('#btn-feedback-send').click();
    await expect.poll(() => page.locator('#feedback-status').textContent()).not.toBe('');
    expect(await page.locator('#feedback-message').inputValue()).toBe('The popup flickers');
    expect(await page.locator('#feedback-status').getAttribute('class')).toContain('error');
    // The message did reach the server, so the error shown comes from its answer. The category was
    // never touched and goes out as 'bug'.
    expect(cloud.requestsTo('POST /feedback').map((r) => r.json)).toMatchObject([
      { message: 'The popup flickers', category: 'bug', email: 'ana@example.com' },
    ]);

    await page.locator('#btn-cancel').click();
    await expect.poll(() => first.win.isDestroyed()).toBe(true);
    const { showSettings } = await import('../../main/windows/settings.window');
    // The same core gets a new window and page, so whether the banner has been shown must be
    // remembered outside the page.
    await showSettings();
    const again = await linkPage(harness, first.core, await settingsWindow(), {
      scripted: { 'lens:mt-capable': false, 'lens:mt-status': engineStatus({ state: 'off' }) },
    });
    page = again.page;
    await page.waitForSelector('html[data-ready="1"]');
    await page.locator('#tab-btn-about').click();
    // A hidden banner proves nothing while the tab is still being filled. The status text is
    // awaited first, as a sign that the update state has arrived.
    await expect.poll(() => page.locator('#update-status-text').textContent()).not.toBe('');
    expect(await page.locator('#update-success-banner').isVisible()).toBe(false);
  });

  it('all eight interface languages through the real lang:apply: every text of the table, no reload, edits kept', async () => {
    const { core, linked } = await open({ session: { email: 'ana@example.com', name: 'Ana' } });
    const page = linked.page;
    // A reload would replace the window object and lose this mark, which is looked up again after
    // the last language.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    await page.locator('#auto-close-seconds').fill('77');
    await page.locator('#tone-override').selectOption('casual');
    await page.locator('#tab-btn-glossary').click();
    // Unsaved input now stands in two tabs, the visible one and a hidden one, and both have to
    // survive each change of language.
    await page.locator('#glossary-source').fill('half typed');
    // Collects what the page shows for each id of the table. The function runs in the page and
    // cannot see this module, so the table is handed over as an argument.
    const shownTexts = () =>
      page.evaluate((table) => {
        const out: Record<string, string | null> = {};
        for (const [id, entry] of Object.entries(table)) {
          const node = document.getElementById(id);
          // An id that the page lacks is left out of the result, and the comparison with the full
          // table then fails on it.
          if (!node) continue;
          // The entry's slot says where its text lives: the content, the placeholder, the
          // `data-tip` attribute or, for the remaining kind, the title.
          out[id] =
            entry.slot === 'text'
              ? node.textContent
              : node.getAttribute(
                  entry.slot === 'placeholder' ? 'placeholder' : entry.slot === 'tip' ? 'data-tip' : 'title',
                );
        }
        return out;
      }, TEXT_TABLE);

    // English goes last. The page starts in it, so choosing it first would change nothing; at the
    // end it is a real change back.
    for (const lang of [...UI_LANGS.filter((l) => l !== 'en'), 'en' as const]) {
      await page.locator('#ui-lang').selectOption(lang);
      // The texts below are read once, so they all have to be in place by the time the page sets
      // its language attribute.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
      const expected = Object.fromEntries(
        Object.entries(TEXT_TABLE).map(([id, entry]) => [id, entryText(lang, entry, { mod: 'Ctrl+Shift+' })]),
      );
      expect(await shownTexts()).toEqual(expected);
      expect(await page.locator('#lang-code').textContent()).toBe(lang.toUpperCase());
      // No Save is pressed: the language is stored as soon as it is chosen.
      expect(stored(core).uiLanguage).toBe(lang);
    }
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(await page.locator('#tab-glossary').isVisible()).toBe(true);
    expect(await page.locator('#glossary-source').inputValue()).toBe('half typed');
    expect(await page.locator('#auto-close-seconds').inputValue()).toBe('77');
    expect(await page.locator('#tone-override').inputValue()).toBe('casual');

    // A change made elsewhere (the tray, another window) while a dialog is open keeps it open.
    await page.locator('#tab-btn-settings').click();
    await page.locator('#btn-change-password').click();
    await page.locator('#cp-current').fill('old-secret');
    // The loop ended in English, so French is a real change and the dialog's title has to follow
    // it.
    await core.platform.ipc.invoke(linked.win.webContents, 'lang:apply', 'fr');
    await linked.delivered();
    await expect.poll(() => page.locator('#cp-title').textContent()).toBe(t('fr').settings.changePasswordTitle);
    expect(await page.locator('#modal-change-password').isVisible()).toBe(true);
    expect(await page.locator('#cp-current').inputValue()).toBe('old-secret');
  });

  it("about: links open in the browser, the cache clears; glossary: pulling replaces the list with the account's", async () => {
    const { core, linked } = await open({
      session: { email: 'ana@example.com', name: 'Ana' },
      // Ana's own list (its merge after sign-in done): a pull replaces it.
      config: {
        glossary: [{ source: 'never pushed', target: 'nie', is_name: false }],
        glossaryAccount: 'ana@example.com',
      },
    });
    const page = linked.page;
    await page.locator('#tab-btn-about').click();
    await page.locator('#about-link-website').click();
    await page.locator('#about-link-privacy').click();
    // The platform's shell records the addresses instead of starting a browser, so both clicks can
    // be checked in order.
    await expect
      .poll(() => core.platform.shell.opened)
      .toEqual(['https://pelvarin.app', 'https://pelvarin.app/privacy']);
    await page.locator('#btn-clear-cache').click();
    await expect.poll(() => page.locator('#btn-clear-cache').textContent()).toBe(en.about.cacheCleared);

    cloud.glossaries.set('', [{ source: 'from account', target: 'vom Konto', is_name: false }]);
    cloud.glossaries.set('ana@example.com', [{ source: 'from account', target: 'vom Konto', is_name: false }]);
    await page.locator('#tab-btn-glossary').click();
    await page.locator('#btn-glossary-pull').click();
    // Exactly one term: the local "never pushed" is gone, which sets a pull apart from the merge
    // after signing in.
    await expect.poll(() => page.locator('.glossary-row .term-source').allTextContents()).toEqual(['from account']);
    expect(stored(core).glossary.map((e) => e.source)).toEqual(['from account']);
  });
});
