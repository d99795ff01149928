// Every request channel of the booted core answers only the app's own page windows: a page
// the core never opened is refused on each of them, before anything is done, and logged once.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bootCore, settledConfig } from '../../../test/support/boot-core';
import { useCloudServer } from '../../../test/support/use-cloud-server';
import { INVOKE_CHANNELS } from '../../shared/channels';

/**
 * Tests read `holder.cloud` when they run, not here at load time.
 */
const holder = useCloudServer();

// Arguments a well-behaved page would send, so that nothing but the sender can be the reason.
const ARGS: Partial<Record<(typeof INVOKE_CHANNELS)[number], unknown[]>> = {
  'settings:set': [{ targetLang: 'ja' }],
  'lang:apply': ['fr'],
  'onboarding:complete': [{ targetLang: 'ja' }],
  'auth:login': [{ email: 'ana@example.com', password: 'secret1', name: '', mode: 'login' }],
  'auth:change-password': ['secret1', 'secret2'],
  'auth:forgot-password': [{ email: 'ana@example.com' }],
  'feedback:send': [{ message: 'hi', category: 'bug' }],
  'shell:open-url': ['https://example.com'],
  'app:set-open-at-login': [true],
  'history:delete': ['0123abcd'],
  'tts:speak': ['Hallo', 'de'],
  'lens:copy': ['text'],
};

describe('requests from a page the core never opened', () => {
  it('are refused on every request channel with invalid_window, change nothing and are logged once each', async () => {
    const core = await bootCore(holder.cloud, {
      os: 'win32',
      config: { ...settledConfig(), targetLang: 'de', uiLanguage: 'de' },
      session: { email: 'ana@example.com', name: 'Ana' },
    });
    await core.ready;
    const { platform } = core;
    const { log } = await import('../shared/logger');
    const { getSession } = await import('../cloud/session.store');
    const store = await import('../config/config.store');
    // Spied on only once the core is ready, so warnings from the boot are not counted.
    const warn = vi.spyOn(log.ipc, 'warn');
    const configFile = path.join(path.dirname(store.configPath()), 'config.json');
    const storedBefore = fs.readFileSync(configFile, 'utf8');
    // A copy, because a change made in place to the live config would otherwise alter the baseline
    // too and go unnoticed.
    const configBefore = structuredClone(store.getConfig());
    const requestsBefore = holder.cloud.requests.length;
    const windowsBefore = platform.windows.created.length;

    // A window of the same shape as the app's, but not one the core loaded a page into.
    const stranger = platform.windows.create({
      width: 10,
      height: 10,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // Each channel needs a handler first; otherwise a call could fail for lack of one instead of
    // being refused for its sender.
    expect(INVOKE_CHANNELS.filter((channel) => !platform.ipc.hasHandler(channel))).toEqual([]);
    const answers: Record<string, string> = {};
    // The second round repeats every request so that the log check below can show a repeated
    // refusal adds no line. Its answers are not kept.
    for (const round of [1, 2]) {
      for (const channel of INVOKE_CHANNELS) {
        // Both outcomes become text, so a rejected call does not end the loop and a channel that
        // did answer shows up by name, with its answer, in the comparison.
        const outcome = await platform.ipc.invoke(stranger.webContents, channel, ...(ARGS[channel] ?? [])).then(
          (answer) => `answered ${JSON.stringify(answer)}`,
          (err: Error) => (/invalid_window/.test(err.message) ? 'invalid_window' : err.message),
        );
        if (round === 1) answers[channel] = outcome;
      }
    }
    expect(answers).toEqual(Object.fromEntries(INVOKE_CHANNELS.map((channel) => [channel, 'invalid_window'])));

    expect(store.getConfig()).toEqual(configBefore);
    expect(fs.readFileSync(configFile, 'utf8')).toBe(storedBefore);
    expect(getSession()?.email).toBe('ana@example.com');
    // Requests made during the boot are cut off by the earlier count; whatever is left would have
    // been caused by the refused calls.
    expect(holder.cloud.requests.slice(requestsBefore)).toEqual([]);
    // The one extra window is the stranger itself.
    expect(platform.windows.created.length).toBe(windowsBefore + 1);
    expect(platform.shell.opened).toEqual([]);
    const refusals = warn.mock.calls.map(([line]) => String(line)).filter((line) => line.includes(' refused: page '));
    // The first word of a refusal line is its channel. Both lists are sorted because order does
    // not matter, while a channel logged twice would still make the left one longer. The spread
    // makes a copy, as sort works in place and would reorder the shared list.
    expect(refusals.map((line) => line.split(' ')[0]).sort()).toEqual([...INVOKE_CHANNELS].sort());
  });
});
