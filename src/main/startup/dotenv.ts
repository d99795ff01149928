// `.env` beside the application: fills variables that are unset or empty, nothing more.
// No escapes, no inline comments, no expansion: a value is the text after the first "=".
import fs from 'node:fs';

function unquote(value: string): string {
  let out = value;
  if (out.startsWith('"') || out.startsWith("'")) out = out.slice(1);
  if (out.endsWith('"') || out.endsWith("'")) out = out.slice(0, -1);
  return out;
}

export function parseDotEnv(text: string): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '') continue;
    entries.push([key, unquote(line.slice(eq + 1).trim())]);
  }
  return entries;
}

export function loadDotEnv(file: string, env: NodeJS.ProcessEnv = process.env): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  for (const [key, value] of parseDotEnv(text)) {
    if (env[key] === undefined || env[key] === '') env[key] = value;
  }
}
