// Stand-ins for the programs the capture module runs: osascript and powershell on PATH, and
// axgetsel, cgpaste and wincopy.exe in `bin` of a temporary resources folder. They share the
// headless platform's clipboard folder, so a fake "copy" puts text where the core reads it.
//
// Each fake records every run byte for byte (argv, standard input, environment, and the
// clipboard's text when it started) and answers as the test told it: print, print nothing,
// fail, hang until killed, or wait until the test releases it. A script run through osascript
// or powershell is told apart by its exact text, so a behaviour is set per script ("role").
//
// Child processes take real time while the tests run on fake timers; `drive` advances fake
// time only while every running child is idle (hanging or waiting for a release) and no other
// real work the test names is under way (`alsoBusy`, such as a request in flight), so a fake
// answers "at once" in fake time and a hang meets its time-out deterministically.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import * as mac from '../../src/main/capture/scripts.darwin';
import * as win from '../../src/main/capture/scripts.win32';
import { createHeadlessPlatform, type HeadlessPlatform } from '../../src/main/platform/headless';
import type { OsName } from '../../src/main/platform/types';
import { useFakeBin } from './fake-bin';

// Taken before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
const realTick = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export type FakeTool = 'osascript' | 'powershell' | 'axgetsel' | 'cgpaste' | 'wincopy.exe';

export const MAC_ROLES = {
  frontWindow: mac.FRONT_WINDOW_SCRIPT,
  frontName: mac.FRONT_NAME_SCRIPT,
  menuCopy: mac.MENU_COPY_SCRIPT,
  keystroke: mac.KEYSTROKE_COPY_SCRIPT,
  activateAndCopy: mac.ACTIVATE_AND_COPY_SCRIPT,
  activate: mac.ACTIVATE_SCRIPT,
  setFrontmost: mac.SET_FRONTMOST_SCRIPT,
  pasteKeystroke: mac.PASTE_KEYSTROKE_SCRIPT,
} as const;

export const WIN_ROLES = {
  frontWindow: win.FRONT_WINDOW_SCRIPT,
  frontName: win.FRONT_NAME_SCRIPT,
  warmUp: win.WARM_UP_SCRIPT,
  ctrlC: win.CTRL_C_SCRIPT,
  uia: win.UIA_SCRIPT,
  paste: win.PASTE_SCRIPT,
} as const;

/** Roles of the helper programs: by their flag, or their one job. */
export type HelperRole = 'read' | 'paste' | 'capture' | 'ctxmenu' | 'ia2';
export type MacRole = keyof typeof MAC_ROLES;
export type WinRole = keyof typeof WIN_ROLES;
export type FakeRole = MacRole | WinRole | HelperRole;

export interface Behaviour {
  /** Waits, idle, until the test calls `release(key)`, then does the rest. */
  waitFor?: string;
  /** Puts this text on the clipboard as an application's copy does (other formats go). */
  copies?: string;
  stdout?: string;
  stderr?: string;
  /** Exit status; 0 by default. */
  exit?: number;
  /** Never ends on its own: only a time-out ends it. */
  hang?: boolean;
  /**
   * Exits at once but copies this text once the test releases `key`: a keystroke the
   * application handles after the script has gone.
   */
  copiesLater?: { key: string; text: string };
}

export const answer = (stdout: string, more: Behaviour = {}): Behaviour => ({ stdout, ...more });
export const empty = (): Behaviour => ({});
export const fail = (exit = 1, stderr = ''): Behaviour => ({ exit, stderr });
export const hang = (): Behaviour => ({ hang: true });
export const copies = (text: string, more: Behaviour = {}): Behaviour => ({ copies: text, ...more });

export interface FakeCall {
  tool: FakeTool;
  role: FakeRole | 'unknown';
  argv: string[];
  stdin: string;
  env: Record<string, string>;
  /** The clipboard's text when the program started. */
  clipboard: string;
}

type CaptureModule = typeof import('../../src/main/capture/clipboard');

export interface CaptureFakes {
  platform: HeadlessPlatform;
  /**
   * Fresh copies of the core's modules (no queue or clipboard record left by an earlier test)
   * on this platform; modules the test imports afterwards share them.
   */
  load(): Promise<CaptureModule>;
  /** The folder of the helper programs. */
  binDir: string;
  /** Sets what the next runs of one program in one role do: in order, the last one sticking. */
  on(tool: FakeTool, role: FakeRole, ...behaviours: Behaviour[]): void;
  calls(tool?: FakeTool, role?: FakeRole): FakeCall[];
  release(key: string): void;
  removeHelper(name: 'axgetsel' | 'cgpaste' | 'wincopy.exe'): void;
  /** Settles `promise`, advancing fake time whenever no child is busy. */
  drive<T>(promise: Promise<T>): Promise<T>;
  /** Advances fake time the same way until `check` holds. */
  driveUntil(check: () => boolean): Promise<void>;
  /** Lets real time pass (a few ms), so a child that should not start would have started. */
  pause(ms: number): Promise<void>;
  /** Waits in real time (briefly) until `check` holds. */
  waitUntil(check: () => boolean, what: string): Promise<void>;
}

const ENTRY = (fakeScript: string, tool: string) => `exec /bin/sh '${fakeScript}' '${tool}' "$@"`;

function fakeProgram(state: string, clip: string): string {
  return `STATE='${state}'
CLIP='${clip}'
tool=$1
shift
call="$STATE/calls/$(/bin/date +%s%N)-$$"
/bin/mkdir -p "$call"
for a in "$@"; do printf '%s\\0' "$a"; done > "$call/argv"
/usr/bin/env -0 > "$call/env"
/bin/cat > "$call/stdin"
/bin/cat "$CLIP/text" > "$call/clip" 2>/dev/null
PATH=/usr/bin:/bin
export PATH
key=''
case "$tool" in
  osascript|powershell)
    prev=''
    for a in "$@"; do
      if [ "$prev" = '-e' ] || [ "$prev" = '-Command' ]; then key=$(printf '%s' "$a" | md5sum | cut -c1-32); break; fi
      prev=$a
    done ;;
  wincopy.exe) key=\${1#--} ;;
  axgetsel) key=read ;;
  cgpaste) key=paste ;;
esac
printf '%s' "$key" > "$call/key"
printf '%s' "$tool" > "$call/tool"
mkdir -p "$STATE/runs/$tool.$key"
: > "$STATE/runs/$tool.$key/$(date +%s%N)-$$"
n=$(ls "$STATE/runs/$tool.$key" | wc -l)
released() { [ -e "$STATE/release/$1" ] || [ ! -d "$STATE" ]; }
out() { cat "$1"; }
err() { cat "$1" >&2; }
clip_copy() { cp "$1" "$CLIP/text.$$" && rm -f "$CLIP/other.json" && mv "$CLIP/text.$$" "$CLIP/text"; }
# The marker appears whole, by a rename: an empty one, seen half-written, would read as a hang.
mark_idle() { printf '%s' "$1" > "$STATE/marking.$$" && mv "$STATE/marking.$$" "$STATE/idle/$$"; }
wait_release() { mark_idle "$1"; while ! released "$1"; do sleep 0.01; done; rm -f "$STATE/idle/$$"; }
hang() { mark_idle ''; exec sleep 600; }
# The clipboard change is the copy's last step: a test that saw it may end and remove the folders.
later() { ( while ! released "$1"; do sleep 0.01; done; clip_copy "$2" ) </dev/null >/dev/null 2>&1 & }
plan="$STATE/plan/$tool.$key.$n"
[ -f "$plan" ] || plan="$STATE/plan/$tool.$key"
if [ -f "$plan" ]; then . "$plan"; fi
exit 0
`;
}

function md5(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

function roleKey(tool: FakeTool, role: FakeRole): string {
  if (tool === 'osascript') return md5(MAC_ROLES[role as MacRole] ?? role);
  if (tool === 'powershell') return md5(WIN_ROLES[role as WinRole] ?? role);
  return role;
}

function parseEnv(raw: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const entry of raw.split('\0')) {
    const at = entry.indexOf('=');
    if (at > 0) env[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return env;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export interface CaptureFakesOptions {
  trusted?: boolean;
  /** Real work besides the children that fake time must wait for, such as HTTP exchanges. */
  alsoBusy?: () => boolean;
}

export function useCaptureFakes(os: OsName, options: CaptureFakesOptions = {}): CaptureFakes {
  const bin = useFakeBin({ onlyFakes: true });
  const root = bin.dir;
  const state = path.join(root, 'state');
  const clipDir = path.join(root, 'clipboard');
  const resources = path.join(root, 'resources');
  const binDir = path.join(resources, 'bin');
  for (const dir of ['calls', 'runs', 'plan', 'idle', 'release', 'data'])
    fs.mkdirSync(path.join(state, dir), { recursive: true });
  fs.mkdirSync(binDir, { recursive: true });
  const fakeScript = path.join(state, 'fake.sh');
  fs.writeFileSync(fakeScript, fakeProgram(state, clipDir));

  bin.add('osascript', ENTRY(fakeScript, 'osascript'));
  bin.add('powershell', ENTRY(fakeScript, 'powershell'));
  for (const helper of ['axgetsel', 'cgpaste', 'wincopy.exe'] as const) {
    fs.writeFileSync(path.join(binDir, helper), `#!/bin/sh\n${ENTRY(fakeScript, helper)}\n`, { mode: 0o755 });
  }

  const platform = createHeadlessPlatform({ os, resourcesPath: resources, clipboardDir: clipDir });
  platform.accessibility.setTrusted(options.trusted ?? true);
  let runningChildren = () => 0;

  let dataId = 0;
  const data = (text: string) => {
    const file = path.join(state, 'data', String(++dataId));
    fs.writeFileSync(file, text);
    return file;
  };
  const safeKey = (key: string) => {
    if (!/^[\w-]+$/.test(key)) throw new Error(`release key must be a plain word: ${key}`);
    return key;
  };
  const snippet = (b: Behaviour) => {
    const lines: string[] = [];
    if (b.waitFor) lines.push(`wait_release '${safeKey(b.waitFor)}'`);
    if (b.hang) lines.push('hang');
    if (b.copies !== undefined) lines.push(`clip_copy '${data(b.copies)}'`);
    if (b.copiesLater) lines.push(`later '${safeKey(b.copiesLater.key)}' '${data(b.copiesLater.text)}'`);
    if (b.stdout !== undefined) lines.push(`out '${data(b.stdout)}'`);
    if (b.stderr !== undefined) lines.push(`err '${data(b.stderr)}'`);
    lines.push(`exit ${b.exit ?? 0}`);
    return `${lines.join('\n')}\n`;
  };

  // A fake waiting for a key that has been released is about to run again: not idle any more.
  const idlePids = () =>
    fs.readdirSync(path.join(state, 'idle')).flatMap((name) => {
      const pid = Number(name);
      if (!Number.isInteger(pid) || !isAlive(pid)) return [];
      let key = '';
      try {
        key = fs.readFileSync(path.join(state, 'idle', name), 'utf8');
      } catch {
        return [];
      }
      return key && fs.existsSync(path.join(state, 'release', key)) ? [] : [pid];
    });

  cleanups.push(async () => {
    // A child still at work (the warm-up that starts at the first turn) ends before its folder
    // goes; the idle ones would wait for ever, so they are stopped.
    while (runningChildren() > idlePids().length) await realSleep(2);
    for (const pid of idlePids()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });

  async function advanceUntil(done: () => boolean): Promise<void> {
    let quietSince = realNow();
    while (!done()) {
      await realTick();
      if (done()) break;
      if (runningChildren() > idlePids().length || options.alsoBusy?.()) {
        quietSince = realNow();
        await realSleep(1);
        continue;
      }
      if (vi.getTimerCount() > 0) {
        await vi.advanceTimersToNextTimerAsync();
        quietSince = realNow();
        continue;
      }
      if (realNow() - quietSince > 3_000) throw new Error('drive: nothing left to run, and still not done');
      await realSleep(2);
    }
  }

  const roleNames = new Map<string, FakeRole>();
  for (const role of Object.keys(MAC_ROLES) as MacRole[])
    roleNames.set(`osascript.${roleKey('osascript', role)}`, role);
  for (const role of Object.keys(WIN_ROLES) as WinRole[])
    roleNames.set(`powershell.${roleKey('powershell', role)}`, role);

  const fakes: CaptureFakes = {
    platform,
    binDir,
    async load() {
      vi.resetModules();
      (await import('../../src/main/platform/index')).setPlatform(platform);
      ({ runningChildren } = await import('../../src/main/shared/run-child'));
      return import('../../src/main/capture/clipboard');
    },
    on(tool, role, ...behaviours) {
      const base = path.join(state, 'plan', `${tool}.${roleKey(tool, role)}`);
      const runs = path.join(state, 'runs', `${tool}.${roleKey(tool, role)}`);
      const already = fs.existsSync(runs) ? fs.readdirSync(runs).length : 0;
      behaviours.forEach((b, i) => {
        fs.writeFileSync(`${base}.${already + i + 1}`, snippet(b));
      });
      fs.writeFileSync(base, snippet(behaviours.at(-1) ?? {}));
    },
    calls(tool, role) {
      const dir = path.join(state, 'calls');
      return fs
        .readdirSync(dir)
        .sort()
        .map((name) => {
          const at = (file: string) => {
            try {
              return fs.readFileSync(path.join(dir, name, file), 'utf8');
            } catch {
              return '';
            }
          };
          const callTool = at('tool') as FakeTool;
          const key = at('key');
          const callRole: FakeRole | 'unknown' =
            callTool === 'osascript' || callTool === 'powershell'
              ? (roleNames.get(`${callTool}.${key}`) ?? 'unknown')
              : (key as HelperRole);
          const argv = at('argv').split('\0');
          argv.pop();
          return {
            tool: callTool,
            role: callRole,
            argv,
            stdin: at('stdin'),
            env: parseEnv(at('env')),
            clipboard: at('clip'),
          };
        })
        .filter((call) => call.tool !== ('' as FakeTool))
        .filter((call) => (!tool || call.tool === tool) && (!role || call.role === role));
    },
    release(key) {
      fs.writeFileSync(path.join(state, 'release', safeKey(key)), '');
    },
    removeHelper(name) {
      fs.rmSync(path.join(binDir, name), { force: true });
    },
    async drive(promise) {
      let settled = false;
      promise.then(
        () => {
          settled = true;
        },
        () => {
          settled = true;
        },
      );
      await advanceUntil(() => settled);
      return promise;
    },
    driveUntil: (check) => advanceUntil(check),
    pause: (ms) => realSleep(ms),
    async waitUntil(check, what) {
      const start = realNow();
      while (!check()) {
        if (realNow() - start > 3_000) throw new Error(`waited in vain for ${what}`);
        await realSleep(2);
      }
    },
  };
  return fakes;
}

/** Fake timers that leave setImmediate real, which `drive` needs to let child processes report. */
export function useCaptureTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  cleanups.push(() => {
    vi.useRealTimers();
  });
}
