// A stable identifier of this machine, computed once and kept in device.id, and the host
// name in a form that a request header can carry.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getPlatform } from '../platform/index';
import { dataDir } from './paths';
import { makePrivateDir, OWNER_ONLY_FILE_MODE } from './private-files';

export const DEVICE_ID_FILE_NAME = 'device.id';
/**
 * The command runs synchronously and blocks the process, so this is also the longest a hanging
 * command can hold up one computation.
 */
export const SERIAL_COMMAND_TIMEOUT_MS = 3_000;
/**
 * Exactly the form composeDeviceId produces: a SHA-256 digest of 32 bytes as 64 lower-case hex
 * digits.
 */
const VALID_DEVICE_ID = /^[0-9a-f]{64}$/;
const EMPTY_MAC = '00:00:00:00:00:00';
const DMI_DIR = '/sys/class/dmi/id';

/**
 * Null until the first getDeviceId call and never cleared, so a change to the file or the machine
 * is not noticed before a restart.
 */
let held: string | null = null;

/**
 * The answer depends on the order in which the system lists its interfaces, one reason why the
 * identifier is stored and not derived at each start.
 */
function firstMacAddress(): string {
  const interfaces = os.networkInterfaces();
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.internal) continue;
      if (address.mac && address.mac !== EMPTY_MAC) return address.mac;
    }
  }
  return '';
}

/**
 * A missing command, a failing exit and a time-out all give the empty text, so the identifier is
 * then made without a serial.
 */
function runQuiet(command: string, args: string[]): string {
  try {
    const { execFileSync } = process.getBuiltinModule('node:child_process');
    return execFileSync(command, args, {
      encoding: 'utf8',
      timeout: SERIAL_COMMAND_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
  } catch {
    return '';
  }
}

export function parseMacSerial(output: string): string {
  return /"IOPlatformSerialNumber"\s*=\s*"([^"]+)"/.exec(output)?.[1] ?? '';
}

export function parseWindowsSerial(output: string): string {
  const match = /SerialNumber=([^\r\n]*)/.exec(output);
  return match ? match[1].trim() : '';
}

export function readLinuxSerial(dmiDir: string = DMI_DIR): string {
  try {
    return fs.readFileSync(path.join(dmiDir, 'product_serial'), 'utf8').trim();
  } catch {
    try {
      return fs.readFileSync(path.join(dmiDir, 'board_serial'), 'utf8').trim();
    } catch {
      return '';
    }
  }
}

function machineSerial(): string {
  switch (getPlatform().os) {
    case 'darwin':
      // The same search as ioreg piped to grep, without a shell in between.
      return parseMacSerial(runQuiet('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']));
    case 'win32':
      return parseWindowsSerial(runQuiet('wmic', ['bios', 'get', 'SerialNumber', '/value']));
    case 'linux':
      return readLinuxSerial();
    default:
      return '';
  }
}

export function composeDeviceId(parts: string[]): string {
  // Unknown parts leave no gap: without a serial the text is MAC|host|CPU, not MAC||host|CPU.
  // Changing the order or the separator would change the identifier of any machine that has none
  // stored.
  const text = parts.filter((part) => part !== '').join('|');
  // Loaded when first needed (the first request that names the device), not at start-up.
  const { createHash } = process.getBuiltinModule('node:crypto');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function computeDeviceId(): string {
  const cpu = os.cpus()[0]?.model ?? '';
  return composeDeviceId([firstMacAddress(), machineSerial(), os.hostname(), cpu]);
}

export function deviceIdPath(): string {
  return path.join(dataDir(), DEVICE_ID_FILE_NAME);
}

export function getDeviceId(): string {
  if (held) return held;
  const file = deviceIdPath();
  try {
    makePrivateDir(path.dirname(file));
    if (fs.existsSync(file)) {
      const stored = fs.readFileSync(file, 'utf8').trim();
      if (VALID_DEVICE_ID.test(stored)) {
        held = stored;
        return stored;
      }
    }
    const id = computeDeviceId();
    // Written beside the target and then renamed over it, so an interrupted write cannot leave
    // half an identifier in device.id.
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, id, { encoding: 'utf8', mode: OWNER_ONLY_FILE_MODE });
    fs.renameSync(tmp, file);
    held = id;
    return id;
  } catch {
    // Reached when the folder, the read or the write fails. The identifier is held for this run
    // but not stored, so the next start tries again.
    held = computeDeviceId();
    return held;
  }
}

/** The host name percent-encoded as its UTF-8 bytes, so it survives a Latin-1 header. */
export function getDeviceName(): string {
  return encodeURIComponent(os.hostname());
}
