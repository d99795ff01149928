// The settings page in Chromium with the core's answers scripted: the recorder, conflicts, the
// language lists, the account dialogs, the update card and the keyboard.
import { describe, expect, it, vi } from 'vitest';
import { describePage, fail, type PageSession, usePageHarness } from '../../../test/support/page-harness';
import { t } from '../../shared/i18n';
import { UI_LANGS } from '../../shared/locales/index';
import type { AppConfig, UpdateStatus } from '../../shared/types';
import { localTexts } from './local-texts';
import { type Answers, openingAnswers, updateStatus } from './settings-answers';
import { featureMap, manyLanguages } from './settings-fixture';

/**
 * Expected texts are looked up in the shared string table, so rewording a string there does not
 * break these tests. A few are literals instead, such as 'Download update' and 'No language
 * matches', and have to be edited by hand.
 */
const en = t('en');

// Pages and a core share the machine with other suites: waits on them get room.
vi.setConfig({ expect: { poll: { timeout: 10_000 } } });
// The tests read a value once when the page can produce it by itself, and use expect.poll when it
// depends on an answer coming back after a click. Keep that split when adding checks: a single
// read placed after a core call races with the answer.
describePage('settings page', () => {
  const harness = usePageHarness();

  // Opens a page with a scripted core, on Windows unless a test asks for darwin. The config
  // overrides and extra answers both go through openingAnswers, so a test names only what differs
  // from the usual opening state.
  async function open(
    options: { platform?: 'darwin' | 'win32'; config?: Partial<AppConfig>; answers?: Answers } = {},
  ): Promise<PageSession> {
    const s = await harness.open('settings', {
      platform: options.platform ?? 'win32',
      viewport: { width: 520, height: 720 },
      answers: openingAnswers(options.config, options.answers),
    });
    // The tests click and read straight after open() returns, mostly without polling, so they
    // depend on this wait for the page's own ready mark.
    await s.page.waitForSelector('html[data-ready="1"]');
    return s;
  }

  // Gives one argument list per call, in call order: a single Save with one patch reads as
  // [[patch]], and no call as []. The traffic covers the whole session, so counts add up through a
  // test and are not reset between steps.
  const invokes = async (s: PageSession, channel: string) =>
    (await s.traffic()).filter((x) => x.kind === 'invoke' && x.channel === channel).map((x) => x.args);
  const caps = (s: PageSession, action: string) => s.page.locator(`#hotkey-btn-${action} kbd`).allTextContents();

  it('records with the main modifier as CommandOrControl, modifiers first, naming the physical key', async () => {
    const s = await open({ platform: 'darwin' });
    await s.page.locator('#hotkey-btn-translate').click();
    expect(await s.page.locator('#hotkey-btn-translate').textContent()).toBe(en.settings.hotkeyRecording);
    expect(await s.page.locator('#hotkey-btn-translate').getAttribute('class')).toContain('recording');
    // Option+T types "†" on macOS; the accelerator names the key.
    await s.page.evaluate(() => {
      // The event is built by hand so that code and key can disagree: the cap must read T, from
      // 'KeyT', and not '†'. It is sent to the focused element and bubbles, so a listener higher
      // up receives it too. metaKey is ⌘ here, which the saved accelerator writes as
      // CommandOrControl.
      const init = { code: 'KeyT', key: '†', metaKey: true, altKey: true, bubbles: true };
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', init));
    });
    expect(await caps(s, 'translate')).toEqual(['⌘', '⌥', 'T']);
    expect(await s.page.locator('#hotkey-btn-translate').getAttribute('class')).not.toContain('recording');
    // A key without a modifier does not end a recording; Shift alone waits too.
    await s.page.locator('#hotkey-btn-reply').click();
    await s.page.keyboard.press('KeyQ');
    await s.page.keyboard.down('Shift');
    expect(await s.page.locator('#hotkey-btn-reply').getAttribute('aria-pressed')).toBe('true');
    // Shift is still held from the step above, so this press ends the recording as Shift+F5. F5
    // has to come before the key is released.
    await s.page.keyboard.press('F5');
    await s.page.keyboard.up('Shift');
    expect(await caps(s, 'reply')).toEqual(['⇧', 'F5']);
    // Two recordings were made, translate and reply, and each pauses the hotkeys once and resumes
    // them once. The ignored Q and the lone Shift must add no further calls.
    expect((await invokes(s, 'hotkey:pause')).length).toBe(2);
    expect((await invokes(s, 'hotkey:resume')).length).toBe(2);

    await s.page.locator('#btn-save').click();
    await expect.poll(() => s.page.locator('#status').textContent()).toBe(en.settings.saved);
    // One write, holding just the two edited fields. Settings the user did not touch stay out of
    // the patch.
    expect(await invokes(s, 'settings:set')).toEqual([
      [{ translateHotkey: 'CommandOrControl+Alt+T', replyHotkey: 'Shift+F5' }],
    ]);
  });

  it('two rows with one combination both take the conflict look, Save refuses; Reset is an unsaved edit', async () => {
    const s = await open({ config: { summarizeHotkey: 'Ctrl+Shift+X', historyHotkey: 'CommandOrControl+Shift+H' } });
    const conflictRows = () =>
      s.page.evaluate(() => [...document.querySelectorAll('.hotkey-row.conflict')].map((row) => row.id));
    expect(await conflictRows()).toEqual([]);
    await s.page.locator('#hotkey-btn-refine').click();
    await s.page.keyboard.press('Control+Shift+KeyX');
    // "Ctrl+Shift+X" and "CommandOrControl+Shift+X" are the same keys on Windows.
    expect(await conflictRows()).toEqual(['row-hotkey-summarize', 'row-hotkey-refine']);
    expect(await s.page.locator('#row-hotkey-refine .hotkey-conflict').textContent()).toBe(en.settings.hotkeyConflict);
    await s.page.locator('#btn-save').click();
    // The refusal is decided in the page, so the message is there without polling. Neither channel
    // may have been called: a refused Save must not store the patch or apply the hotkeys.
    expect(await s.page.locator('#status').textContent()).toBe(en.settings.hotkeyConflictSave);
    expect(await invokes(s, 'settings:set')).toEqual([]);
    expect(await invokes(s, 'settings:apply-hotkeys')).toEqual([]);

    // The history hotkey has no row but counts.
    await s.page.locator('#hotkey-btn-refine').click();
    await s.page.keyboard.press('Control+Shift+KeyH');
    // Moving refine to Ctrl+Shift+H also frees the summarize row, so the marks are worked out
    // afresh for all rows after an edit. Only refine is marked, because the other holder of the
    // combination has no row to mark.
    expect(await conflictRows()).toEqual(['row-hotkey-refine']);

    await s.page.locator('#hotkey-reset-refine').click();
    await s.page.locator('#hotkey-reset-summarize').click();
    expect(await conflictRows()).toEqual([]);
    expect(await caps(s, 'summarize')).toEqual(['Ctrl', 'Shift', 'S']);
    expect(await invokes(s, 'settings:set')).toEqual([]);
    await s.page.locator('#btn-save').click();
    await expect.poll(() => s.page.locator('#status').textContent()).toBe(en.settings.saved);
    // Refine was recorded twice and then reset, which brings it back to its stored value, so it is
    // missing from the patch. Summarize was stored as Ctrl+Shift+X, so its default counts as a
    // change and is written.
    expect(await invokes(s, 'settings:set')).toEqual([[{ summarizeHotkey: 'CommandOrControl+Shift+S' }]]);
  });

  it.each([
    ['darwin', '⌘⇧'],
    ['win32', 'Ctrl+Shift+'],
  ] as const)('on %s {mod} names the default hotkeys, whatever the translate hotkey is', async (platform, mod) => {
    // The translate hotkey gets modifiers that differ from the defaults on purpose. On Windows the
    // texts must still say Ctrl+Shift+; a prefix taken from this hotkey would read Alt+Shift+ and
    // fail.
    const s = await open({ platform, config: { translateHotkey: 'Alt+Shift+T' } });
    // replace with a string pattern changes only the first match, so this suits texts that hold
    // {mod} once.
    const fill = (text: string) => text.replace('{mod}', mod);
    // Promise.all keeps the order of its input, so the three guide steps and the tooltip line up
    // with the expected list below. A text added here needs its partner at the same position
    // there.
    const texts = () =>
      Promise.all([
        ...['#guide-summarize-step2', '#guide-explain-step2', '#guide-suggest-step1'].map((id) =>
          s.page.locator(id).textContent(),
        ),
        s.page.locator('#tip-reply-tone').getAttribute('data-tip'),
      ]);
    const expected = [
      fill(en.guide.summarizeStep2),
      fill(en.guide.explainStep2),
      fill(en.guide.suggestStep1),
      fill(en.settings.tipReplyTone),
    ];
    expect(await texts()).toEqual(expected);
    // An unsaved edit of the translate hotkey changes nothing either.
    await s.page.locator('#hotkey-btn-translate').click();
    await s.page.keyboard.press(platform === 'darwin' ? 'Control+Alt+KeyY' : 'Alt+Shift+KeyY');
    // Shows that the edit really took hold. Without this check, the unchanged texts below could
    // simply mean that the key press was ignored.
    expect(await caps(s, 'translate')).toEqual(platform === 'darwin' ? ['⌃', '⌥', 'Y'] : ['Alt', 'Shift', 'Y']);
    expect(await texts()).toEqual(expected);
  });

  it('Save with nothing changed applies the hotkeys and sends no patch; a rejected write shows saveError', async () => {
    const s = await open();
    await s.page.locator('#btn-save').click();
    await expect.poll(() => s.page.locator('#status').textContent()).toBe(en.settings.saved);
    expect(await invokes(s, 'settings:set')).toEqual([]);
    // Save applies the hotkeys even when there is nothing to store, so an empty patch skips the
    // write but not this call.
    expect((await invokes(s, 'settings:apply-hotkeys')).length).toBe(1);
    s.answer('settings:set', fail('EISDIR'));
    // Save sends settings:set only when something differs, so an edit is needed for the scripted
    // failure to be reached at all. The box must stay checked afterwards: a failed write keeps the
    // user's edit in the form.
    await s.page.locator('#lens-show-original-toggle').check();
    await s.page.locator('#btn-save').click();
    await expect.poll(() => s.page.locator('#status').textContent()).toBe(en.settings.saveError);
    expect(await s.page.locator('#lens-show-original-toggle').isChecked()).toBe(true);
  });

  it('language lists: 150 languages narrowed by typing, arrows and Enter; an empty result says so; zh-tw is traditional Chinese', async () => {
    const s = await open({
      config: { targetLang: 'zh-tw', sourceLang: 'auto' },
      answers: {
        'features:get': featureMap({ languages: manyLanguages(150), allowed_reply_target_langs: ['en', 'ja'] }),
      },
    });
    const page = s.page;
    expect(await page.locator('#target-lang').textContent()).toBe('🇹🇼 繁體中文');
    await page.locator('#target-lang').focus();
    await page.keyboard.press('ArrowDown');
    // Opening the list moves the focus to its search field, which is why the typing below needs no
    // click first.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('target-lang-search');
    expect(await page.locator('#target-lang-options [role=option]').count()).toBe(150);
    await page.keyboard.type('germ');
    // The option shows only 'Deutsch', yet 'germ' finds it, so the search looks at more than the
    // visible label.
    expect(await page.locator('#target-lang-options [role=option]').allTextContents()).toEqual(['🇩🇪 Deutsch']);
    await page.keyboard.press('Enter');
    expect(await page.locator('#target-lang').getAttribute('data-value')).toBe('de');
    // Choosing an entry hands the focus back to the button. The next step relies on it, since it
    // types on the closed list without focusing anything.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('target-lang');

    // Typing on the closed list opens it with the letter in the search.
    await page.keyboard.type('lang');
    await page.keyboard.type('uage 14');
    // Ten matches fit the numbers 140 to 149. The first match is already the current one, as Enter
    // straight after 'germ' showed, so one ArrowDown moves to the second and Enter picks x141.
    expect(await page.locator('#target-lang-options [role=option]').count()).toBe(10);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.locator('#target-lang').getAttribute('data-value')).toBe('x141');

    await page.locator('#source-lang').click();
    await page.keyboard.type('zzz');
    expect(await page.locator('#source-lang-list .lang-empty').isVisible()).toBe(true);
    expect(await page.locator('#source-lang-list .lang-empty').textContent()).toBe('No language matches');
    await page.keyboard.press('Escape');
    expect(await page.locator('#source-lang-list').isVisible()).toBe(false);
    // Escape drops the search without choosing, so the source language still reads as automatic.
    expect(await page.locator('#source-lang').textContent()).toBe(en.settings.sourceAuto);

    await page.locator('#reply-lang').click();
    // The reply list is built from allowed_reply_target_langs, with the automatic choice put
    // first, and not from the 150 languages the other lists offer.
    expect(await page.locator('#reply-lang-options [role=option]').allTextContents()).toEqual([
      en.settings.replyLangAuto,
      '🇺🇸 English',
      '🇯🇵 日本語',
    ]);
    await page.keyboard.press('Escape');

    await page.locator('#btn-save').click();
    await expect.poll(() => page.locator('#status').textContent()).toBe(en.settings.saved);
    // The target went from zh-tw through de to x141, but only the final value is sent. Opening and
    // leaving the source and reply lists counts as no change.
    expect(await invokes(s, 'settings:set')).toEqual([[{ targetLang: 'x141' }]]);
  });

  it('Save keeps stored values the form shows but the user left alone: a tone off the list, an auto-close over 300', async () => {
    const s = await open({ config: { toneOverride: 'email', replyToneOverride: 'email', autoCloseSeconds: 400 } });
    // The stored tone 'email' has no option, so the select shows an empty value. Saving that shown
    // value would wipe the stored one, which is why the patch below must hold the romanization
    // flag alone.
    expect(await s.page.locator('#tone-override').inputValue()).toBe('');
    expect(await s.page.locator('#auto-close-seconds').inputValue()).toBe('400');
    await s.page.locator('#show-romanization-toggle').check();
    await s.page.locator('#btn-save').click();
    await expect.poll(() => s.page.locator('#status').textContent()).toBe(en.settings.saved);
    expect(await invokes(s, 'settings:set')).toEqual([[{ showRomanization: true }]]);
    // A tone picked from the list replaces the kept one.
    await s.page.locator('#tone-override').selectOption('formal');
    await s.page.locator('#btn-save').click();
    // The status already says "saved" from the first Save, so polling it would pass at once.
    // Waiting for the second call is what shows that this Save went through.
    await expect.poll(async () => (await invokes(s, 'settings:set')).length).toBe(2);
    // The romanization flag is not sent again: after a successful Save the new values become the
    // base that later edits are compared with.
    expect((await invokes(s, 'settings:set'))[1]).toEqual([{ toneOverride: 'formal' }]);
  });

  it('auto-close takes whole seconds 0..300; start at login writes through its own channel at once', async () => {
    const s = await open({ config: { autoCloseSeconds: 8 } });
    const field = s.page.locator('#auto-close-seconds');
    for (const [typed, shown] of [
      ['999', '300'],
      ['-4', '0'],
      ['12.6', '13'],
    ] as const) {
      // The value is corrected by the time the field has lost focus, so each round fills, leaves,
      // then reads. 999 is cut to 300, -4 is raised to 0, and 12.6 is rounded to 13 rather than
      // cut to 12.
      await field.fill(typed);
      await field.blur();
      expect(await field.inputValue()).toBe(shown);
    }
    await s.page.locator('#open-at-login-toggle').check();
    await expect.poll(() => invokes(s, 'app:set-open-at-login')).toEqual([[true]]);
    // The auto-close field now differs from its stored 8, and still nothing is written: the login
    // switch goes out alone and does not carry other unsaved edits along.
    expect(await invokes(s, 'settings:set')).toEqual([]);
    s.answer('app:set-open-at-login', fail('refused'));
    // click() is used because uncheck() throws when the box does not end up unchecked, and here
    // the page is expected to put the check mark back after the refusal.
    await s.page.locator('#open-at-login-toggle').click();
    await expect.poll(() => s.page.locator('#open-at-login-toggle').isChecked()).toBe(true);
  });

  it('log out asks first; the change-password dialog checks, answers and keeps focus inside', async () => {
    const s = await open({
      answers: {
        'auth:logout': { ok: true },
        'auth:change-password': (current: string) =>
          current === 'right1'
            ? { ok: true }
            : current === 'wrong1'
              ? { ok: false, error: 'wrong_password' }
              : fail('x'),
      },
    });
    const page = s.page;
    await page.locator('#btn-logout').click();
    expect(await page.locator('#logout-question').textContent()).toBe(en.settings.accountLogoutConfirm);
    await page.locator('#btn-logout-cancel').click();
    expect(await invokes(s, 'auth:logout')).toEqual([]);
    expect(await page.locator('#account-loggedin').isVisible()).toBe(true);

    await page.locator('#btn-change-password').click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cp-current');
    const submit = async (current: string, next: string, confirm: string) => {
      await page.locator('#cp-current').fill(current);
      await page.locator('#cp-new').fill(next);
      await page.locator('#cp-confirm').fill(confirm);
      await page.locator('#btn-cp-submit').click();
    };
    // Two new passwords that differ are caught in the page, so the message appears without polling
    // and the core is not asked.
    await submit('right1', 'newpass', 'newpasX');
    expect(await page.locator('#cp-error').textContent()).toBe(en.settings.changePasswordMismatch);
    expect(await invokes(s, 'auth:change-password')).toEqual([]);
    // Each attempt from here on expects a text other than the one before it, so a poll cannot be
    // satisfied by a message left over from the previous attempt.
    await submit('wrong1', 'newpass', 'newpass');
    await expect.poll(() => page.locator('#cp-error').textContent()).toBe(en.settings.changePasswordWrong);
    await submit('other', 'newpass', 'newpass');
    await expect.poll(() => page.locator('#cp-error').textContent()).toBe(en.settings.changePasswordError);
    await submit('right1', 'newpass', 'newpass');
    await expect.poll(() => page.locator('#cp-success').textContent()).toBe(en.settings.changePasswordSuccess);
    expect(await page.locator('#cp-error').isVisible()).toBe(false);

    // Tab cycles inside the dialog; Escape closes it and gives the focus back.
    const ring: string[] = [];
    // The dialog has five stops and Tab is pressed six times, so the ring closes inside the loop.
    // Submit, clicked last, is the final stop, which is why the first Tab already lands on
    // cp-current.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      ring.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    expect(ring).toEqual(['cp-current', 'cp-new', 'cp-confirm', 'btn-cp-cancel', 'btn-cp-submit', 'cp-current']);
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal-change-password').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-change-password');

    await page.locator('#btn-logout').click();
    await page.locator('#btn-logout-confirm').click();
    await expect.poll(() => page.locator('#account-loggedout').isVisible()).toBe(true);
    // The single call belongs to the confirmed log-out; the cancelled one at the start of the test
    // added none.
    expect((await invokes(s, 'auth:logout')).length).toBe(1);
  });

  it('on macOS: the permission banner while Accessibility is missing, the screen-recording row, the traffic lights', async () => {
    // The answer below is a function that reads this variable on every call, so setting it to true
    // later changes what the core says without scripting a new answer.
    let ax = false;
    const s = await open({
      platform: 'darwin',
      answers: {
        'permissions:accessibility-granted': () => ax,
        'permissions:screen-granted': false,
        'permissions:open-accessibility': undefined,
      },
    });
    const page = s.page;
    expect(await page.locator('#perm-warning').isVisible()).toBe(true);
    expect(await page.locator('#lens-screen-perm-status').textContent()).toBe(en.permissions.notGranted);
    // Mind the two similar ids: btn-close-win is the close button shown on macOS, btn-win-close
    // the ✕ shown on Windows. Each must be hidden on the other system.
    expect(await page.locator('#btn-close-win').isVisible()).toBe(true);
    expect(await page.locator('#btn-win-close').isVisible()).toBe(false);
    expect(await page.locator('#row-lens-win-tip').isVisible()).toBe(false);
    await page.locator('#perm-warning-btn').click();
    expect((await invokes(s, 'permissions:open-accessibility')).length).toBe(1);
    ax = true;
    // The page asks for the permission again when its window gets the focus, as happens when the
    // user comes back from the system's settings. The event is sent by hand because the test never
    // leaves the window.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => page.locator('#perm-warning').isVisible()).toBe(false);

    const win = await open({ platform: 'win32' });
    expect(await win.page.locator('#perm-warning').isVisible()).toBe(false);
    expect(await win.page.locator('#row-lens-screen-perm').isVisible()).toBe(false);
    expect(await win.page.locator('#row-lens-win-tip').isVisible()).toBe(true);
    expect(await win.page.locator('#btn-win-close').textContent()).toBe('✕');
  });

  it('acknowledges the "updated" banner only once the about tab shows it', async () => {
    const s = await open({
      answers: {
        'update:status': updateStatus({ justUpdatedFromVersion: '1.2.0', currentVersion: '1.3.0' }),
        'update:acknowledge-just-updated': { ok: true },
      },
    });
    // Waits until the update text has been filled in. Otherwise the missing acknowledgement below
    // could just mean that the status had not arrived yet.
    await expect.poll(() => s.page.locator('#update-success-text').textContent()).not.toBe('');
    await s.page.locator('#tab-btn-glossary').click();
    // The pushed status still carries justUpdatedFromVersion, so this checks that a status change
    // on another tab does not acknowledge a banner nobody has seen.
    await s.push('update:status-changed', updateStatus({ justUpdatedFromVersion: '1.2.0', status: 'checking' }));
    expect(await invokes(s, 'update:acknowledge-just-updated')).toEqual([]);
    await s.page.locator('#tab-btn-about').click();
    expect(await s.page.locator('#update-success-banner').isVisible()).toBe(true);
    await expect.poll(async () => (await invokes(s, 'update:acknowledge-just-updated')).length).toBe(1);
    // Once, whatever comes after.
    await s.page.locator('#tab-btn-settings').click();
    await s.page.locator('#tab-btn-about').click();
    await s.push('update:status-changed', updateStatus({ justUpdatedFromVersion: '1.2.0' }));
    expect(await invokes(s, 'update:acknowledge-just-updated')).toHaveLength(1);
  });

  it('the update card follows the pushed status; outside error text goes in as text', async () => {
    const s = await open({ answers: { 'update:check': { ok: true, updateAvailable: false, version: null } } });
    const page = s.page;
    await page.locator('#tab-btn-about').click();
    const button = page.locator('#btn-check-update');
    expect(await button.textContent()).toBe(en.update.checkForUpdates);
    await button.click();
    expect((await invokes(s, 'update:check')).length).toBe(1);
    // Each row is the pushed status, the button's label and whether it is disabled; the button is
    // locked while a check or a download runs. The error row has to stay last, because the checks
    // after the loop read the text it leaves behind.
    const table: Array<[Partial<UpdateStatus>, string, boolean]> = [
      [{ status: 'checking' }, en.update.checkForUpdates, true],
      [{ status: 'available', availableVersion: '1.4.0' }, 'Download update', false],
      [{ status: 'downloading', availableVersion: '1.4.0', downloadPercent: 41 }, 'Download update', true],
      [{ status: 'downloaded', downloadedVersion: '1.4.0' }, en.update.installNow, false],
      [{ status: 'error', errorMessage: '<img src=x onerror=alert(1)>' }, en.update.tryAgain, false],
    ];
    for (const [status, label, disabled] of table) {
      await s.push('update:status-changed', updateStatus(status));
      expect(await button.textContent()).toBe(label);
      expect(await button.isDisabled()).toBe(disabled);
    }
    // Parsed as markup, the message would turn into an image element and vanish from textContent.
    // Finding the tag's characters here shows it was inserted as plain text.
    expect(await page.locator('#update-status-text').textContent()).toBe(
      `${en.update.errorTitle}: <img src=x onerror=alert(1)>`,
    );
    // The tab's one image is the application icon; the error text made none.
    expect(await page.locator('#tab-about img:not(.app-icon)').count()).toBe(0);
    expect(await page.locator('#update-manual').isVisible()).toBe(true);
  });

  it('keyboard: Tab reaches the controls in order, help marks open on focus, the language switcher shows the ring', async () => {
    const s = await open();
    const page = s.page;
    await page.locator('#tab-btn-settings').focus();
    const order: string[] = [];
    for (let i = 0; i < 16; i++) {
      // The id is noted before Tab is pressed, so the list starts with the control focused above,
      // and the last press only moves on past the sixteenth.
      order.push(await page.evaluate(() => document.activeElement?.id ?? ''));
      await page.keyboard.press('Tab');
    }
    expect(order).toEqual([
      'tab-btn-settings',
      'tab-btn-glossary',
      'tab-btn-guide',
      'tab-btn-about',
      'ui-lang',
      'btn-change-password',
      'btn-logout',
      'tip-hotkey-translate',
      'hotkey-btn-translate',
      'hotkey-reset-translate',
      'tip-hotkey-reply',
      'hotkey-btn-reply',
      'hotkey-reset-reply',
      'tip-hotkey-summarize',
      'hotkey-btn-summarize',
      'hotkey-reset-summarize',
    ]);
    // The whole way round: every visible control of the page, in document order, then the footer.
    const expected = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, input, select, textarea')]
        .filter((node) => node.getClientRects().length > 0 && !(node as HTMLButtonElement).disabled)
        .map((node) => node.id),
    );
    // The expected list leaves out controls that are disabled or have no box, as Tab does. Walking
    // exactly its length and comparing in order catches a skipped control as well as an extra stop
    // in between.
    await page.locator(`#${expected[0]}`).focus();
    const walked: string[] = [];
    for (let i = 0; i < expected.length; i++) {
      walked.push(await page.evaluate(() => document.activeElement?.id ?? ''));
      await page.keyboard.press('Tab');
    }
    expect(walked).toEqual(expected);

    await page.locator('#tip-target-lang').focus();
    const tooltip = page.locator('#tooltip');
    await expect.poll(() => tooltip.evaluate((n) => getComputedStyle(n).visibility)).toBe('visible');
    expect(await tooltip.textContent()).toBe(en.settings.tipTargetLang);
    expect(await tooltip.evaluate((n) => n.getBoundingClientRect().width)).toBe(240);
    await page.keyboard.press('Tab');
    await expect.poll(() => tooltip.evaluate((n) => getComputedStyle(n).visibility)).toBe('hidden');

    await page.locator('#ui-lang').focus();
    // Leaving and coming back with the keyboard makes the browser treat the focus as keyboard
    // focus, which a focus() call alone does not guarantee. The outline is then looked for on the
    // switcher, not on the select itself.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.locator('#lang-switcher').evaluate((n) => getComputedStyle(n).outlineStyle);
    expect(ring).toBe('solid');
  });

  it('every control of the settings tab and the footer looks different when focused', async () => {
    const s = await open({ platform: 'darwin' });
    const page = s.page;
    const ids = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '#tab-settings button, #tab-settings input, #tab-settings select, .tabbar button, .tabbar select, footer button',
        ),
      ]
        .filter((node) => node.getClientRects().length > 0)
        .map((node) => node.id),
    );
    // Guards the loop below: if the selectors stopped matching, it would run over nothing and the
    // test would pass without comparing a single control.
    expect(ids.length).toBeGreaterThan(30);
    // Keyboard focus, as Tab gives it.
    await page.keyboard.press('Tab');
    const unchanged: string[] = [];
    for (const id of ids) {
      // The interface-language choice lies invisibly over its switcher: the switcher shows the ring.
      const shownId = id === 'ui-lang' ? 'lang-switcher' : id;
      // Blurring first keeps the last control's ring out of the "before" picture. Scrolling now,
      // and not when focusing, puts the control inside the viewport and keeps both pictures on the
      // same spot.
      await page.evaluate((target) => {
        (document.activeElement as HTMLElement | null)?.blur();
        document.getElementById(target)?.scrollIntoView({ block: 'center' });
      }, id);
      const box = await page.locator(`#${shownId}`).boundingBox();
      if (!box) throw new Error(`${shownId} has no box`);
      // The five extra pixels on each side take in a ring drawn outside the box. Near the page
      // edge the start is held at 0: a box at x = 2 would otherwise begin at -3.
      const clip = {
        x: Math.max(0, box.x - 5),
        y: Math.max(0, box.y - 5),
        width: box.width + 10,
        height: box.height + 10,
      };
      const before = await page.screenshot({ clip, animations: 'disabled' });
      await page.evaluate((target) => document.getElementById(target)?.focus(), id);
      const after = await page.screenshot({ clip, animations: 'disabled' });
      // The pictures are compared byte for byte, so both are taken with animations disabled. Ids
      // are collected rather than failing at once, so one run names every control that lacks a
      // focus look.
      if (before.equals(after)) unchanged.push(id);
    }
    expect(unchanged).toEqual([]);
  });

  describe('accessible names in the page language', () => {
    it.each(UI_LANGS)('%s', async (lang) => {
      const texts = localTexts(lang);
      const names = (s: PageSession, ids: string[]) =>
        Promise.all(ids.map((id) => s.page.locator(`#${id}`).getAttribute('aria-label')));
      // One glossary entry gives one row, so the delete button's locator matches a single element,
      // and its label must name the term 'API'. The pull is scripted to fail because the failure
      // message is one of the texts under test.
      const mac = await open({
        platform: 'darwin',
        config: { uiLanguage: lang, glossary: [{ source: 'API', target: 'giao diện', is_name: false }] },
        answers: { 'glossary:pull': { ok: false } },
      });
      expect(
        await names(mac, ['btn-close-win', 'btn-min-win', 'btn-max-win', 'ui-lang', 'btn-feedback-close']),
      ).toEqual([
        texts.windowClose,
        texts.windowMinimize,
        texts.windowZoom,
        t(lang).settings.uiLanguage,
        texts.windowClose,
      ]);
      await mac.page.locator('#tab-btn-glossary').click();
      const remove = mac.page.locator('#glossary-list .glossary-row .delete');
      await expect.poll(() => remove.getAttribute('aria-label')).toBe(texts.glossaryDelete.replace('{term}', 'API'));
      await mac.page.locator('#btn-glossary-pull').click();
      await expect.poll(() => mac.page.locator('#glossary-message').textContent()).toBe(texts.glossaryPullFailed);
      const win = await open({ platform: 'win32', config: { uiLanguage: lang } });
      expect(await names(win, ['btn-win-close'])).toEqual([texts.windowClose]);
      // The checks above compare the page with the same tables it reads from, so a text left in
      // English would pass them. Comparing two of the texts with the English ones catches that.
      if (lang !== 'en') {
        const english = localTexts('en');
        expect(texts.windowClose).not.toBe(english.windowClose);
        expect(texts.glossaryPullFailed).not.toBe(english.glossaryPullFailed);
      }
    });
  });

  it("a pushed language redraws the page; the empty code gives the system's language", async () => {
    const s = await open({ config: { uiLanguage: 'de' } });
    expect(await s.page.locator('#btn-save').textContent()).toBe(t('de').settings.save);
    // The reads after this push are not polled, so they rely on the redraw being done once push
    // resolves. The pushed code is also kept in localStorage.
    await s.push('lang:changed', 'ja');
    expect(await s.page.locator('#btn-save').textContent()).toBe(t('ja').settings.save);
    expect(await s.page.evaluate(() => localStorage.getItem('pelvarin_ui_lang'))).toBe('ja');
    await s.push('lang:changed', '');
    // The browser here speaks English.
    expect(await s.page.locator('#btn-save').textContent()).toBe(en.settings.save);
    expect(await s.page.locator('#lang-code').textContent()).toBe('EN');
  });
});
