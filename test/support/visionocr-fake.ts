// A stand-in for the macOS OCR helper `visionocr`, in `bin` of a temporary resources folder.
// It records every run (image path and hint) and answers as the test told it for that hint:
// print a document, exit with a status, hang until killed, or flood one of its streams. Runs
// of one hint can be given a sequence of behaviours, the last one sticking.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { removeDir } from './remove-dir';

export interface VisionBehaviour {
  /** Lines to print as the helper's JSON document. */
  blocks?: Array<Record<string, unknown>>;
  /** Printed as it stands (for malformed output). */
  stdout?: string;
  exit?: number;
  hang?: boolean;
  /** Bytes of filler written to standard output or standard error. */
  flood?: { stream: 'stdout' | 'stderr'; bytes: number };
}

export const line = (text: string, x = 10, y = 10, w = 100, h = 20) => ({ text, x, y, w, h });
export const reads = (...texts: string[]): VisionBehaviour => ({
  blocks: texts.map((t, i) => line(t, 10, 10 + 30 * i)),
});

export interface VisionFake {
  resources: string;
  on(hint: string, ...behaviours: VisionBehaviour[]): void;
  /** Every run so far, in order of start. */
  calls(): Array<{ image: string; hint: string }>;
  hints(): string[];
  /** Whether a run of this hint is hanging now. */
  hanging(hint: string): boolean;
  remove(): void;
}

const made: Array<{ dir: string; state: string }> = [];

afterEach(() => {
  for (const { dir, state } of made.splice(0)) {
    for (const name of fs.existsSync(state) ? fs.readdirSync(state) : []) {
      if (!name.startsWith('hang.')) continue;
      const pid = Number(fs.readFileSync(path.join(state, name), 'utf8'));
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    removeDir(dir);
  }
});

const PROGRAM = (state: string) => `#!/bin/sh
STATE='${state}'
PATH=/usr/bin:/bin
hint=$2
printf '%s\\t%s\\n' "$1" "$hint" >> "$STATE/calls"
mkdir -p "$STATE/runs/$hint"
: > "$STATE/runs/$hint/$$"
n=$(ls "$STATE/runs/$hint" | wc -l)
plan="$STATE/plan/$hint.$n"
[ -f "$plan" ] || plan="$STATE/plan/$hint"
[ -f "$plan" ] || plan="$STATE/plan/default"
if [ -f "$plan" ]; then . "$plan"; fi
exit 0
`;

export function useVisionOcrFake(): VisionFake {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-vision-'));
  const state = path.join(dir, 'state');
  const resources = path.join(dir, 'resources');
  fs.mkdirSync(path.join(state, 'plan'), { recursive: true });
  fs.mkdirSync(path.join(state, 'data'));
  fs.mkdirSync(path.join(resources, 'bin'), { recursive: true });
  made.push({ dir, state });
  const helper = path.join(resources, 'bin', 'visionocr');
  fs.writeFileSync(helper, PROGRAM(state), { mode: 0o755 });
  fs.writeFileSync(path.join(state, 'plan', 'default'), `printf '{"blocks":[]}'\n`);

  let dataId = 0;
  const snippet = (b: VisionBehaviour): string => {
    const lines: string[] = [];
    if (b.hang) lines.push(`printf '%s' $$ > "$STATE/hang.$hint.$$"`, 'exec sleep 600');
    if (b.flood) {
      const to = b.flood.stream === 'stderr' ? ' >&2' : '';
      lines.push(`head -c ${b.flood.bytes} /dev/zero | tr '\\0' 'x'${to}`);
    }
    const out = b.stdout ?? (b.blocks ? JSON.stringify({ blocks: b.blocks, version: 2 }) : undefined);
    if (out !== undefined) {
      const file = path.join(state, 'data', String(++dataId));
      fs.writeFileSync(file, out);
      lines.push(`cat '${file}'`);
    }
    lines.push(`exit ${b.exit ?? 0}`);
    return `${lines.join('\n')}\n`;
  };
  const runsOf = (hint: string) => {
    const runs = path.join(state, 'runs', hint);
    return fs.existsSync(runs) ? fs.readdirSync(runs).length : 0;
  };

  return {
    resources,
    on(hint, ...behaviours) {
      if (!/^[\w-]+$/.test(hint)) throw new Error(`hint must be a plain word: ${hint}`);
      const already = runsOf(hint);
      behaviours.forEach((b, i) => {
        fs.writeFileSync(path.join(state, 'plan', `${hint}.${already + i + 1}`), snippet(b));
      });
      fs.writeFileSync(path.join(state, 'plan', hint), snippet(behaviours.at(-1) ?? {}));
    },
    calls() {
      const file = path.join(state, 'calls');
      if (!fs.existsSync(file)) return [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((row) => {
          const [image, hint] = row.split('\t');
          return { image, hint };
        });
    },
    hints() {
      return this.calls().map((call) => call.hint);
    },
    hanging(hint) {
      return fs.readdirSync(state).some((name) => name.startsWith(`hang.${hint}.`));
    },
    remove() {
      fs.rmSync(helper, { force: true });
    },
  };
}
