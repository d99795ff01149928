// Runs quit-child.ts as a process of its own: bundled once per test file in memory, written into
// the temporary HOME of each run (which the test removes), started there with that HOME and the
// contract server's URL, its exit code and output collected.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.join(__dirname, '..', '..');
let built: Promise<string> | null = null;

function buildChild(): Promise<string> {
  built ??= (async () => {
    const result = await build({
      entryPoints: [path.join(__dirname, 'quit-child.ts')],
      outfile: path.join(root, 'quit-child.js'),
      write: false,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: [
        'electron',
        'electron-updater',
        '@napi-rs/keyring',
        'node-llama-cpp',
        'onnxruntime-node',
        'sharp',
        'msedge-tts',
      ],
      logLevel: 'warning',
    });
    return result.outputFiles[0].text;
  })();
  return built;
}

export interface ChildRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export async function runQuitChild(home: string, apiUrl: string, ...args: string[]): Promise<ChildRun> {
  // The core's heavy modules load at first use, which these runs never reach: the bundle needs
  // nothing from node_modules and runs from any folder.
  const script = path.join(home, 'quit-child.js');
  fs.writeFileSync(script, await buildChild());
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: home,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: home,
        USERPROFILE: home,
        PELVARIN_API_URL: apiUrl,
        PELVARIN_MODEL_MANIFEST: 'http://models.invalid/manifest.json',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}
