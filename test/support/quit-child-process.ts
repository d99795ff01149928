// Runs quit-child.ts as a process of its own: built once per test run into the project's cache
// folder (removed when the run ends), started with a temporary HOME and the contract server's
// URL, its exit code and output collected.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.join(__dirname, '..', '..');
let built: Promise<string> | null = null;

function buildChild(): Promise<string> {
  built ??= (async () => {
    const cache = path.join(root, 'node_modules', '.cache');
    fs.mkdirSync(cache, { recursive: true });
    const dir = fs.mkdtempSync(path.join(cache, 'pelvarin-quit-'));
    const outfile = path.join(dir, 'quit-child.js');
    await build({
      entryPoints: [path.join(__dirname, 'quit-child.ts')],
      outfile,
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
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    return outfile;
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
  const script = await buildChild();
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
