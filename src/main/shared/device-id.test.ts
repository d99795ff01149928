/*
 * Checks how a machine identifier is put together, stored and reused, and how the host name is
 * encoded. Each test gets its own data folder and fixed host, CPU and network values, while fake
 * commands supply the serial number. The module under test remembers its answer, so a test loads a
 * new instance for the system it wants to play. Expected identifiers are hashed here from the
 * joined text, so a change to the parts, their order or the separator gives a different digest.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeBin } from '../../../test/support/fake-bin';
import { useTempHome } from '../../../test/support/temp-home';
import { createHeadlessPlatform } from '../platform/headless';
import type { OsName } from '../platform/types';

type DeviceIdModule = typeof import('./device-id');

const sha = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Only the model goes into the identifier; the other fields are there to satisfy the type.
 */
const CPU = { model: 'Test CPU 3000', speed: 1, times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } };

let dataDir: string;

function nic(mac: string, internal = false): os.NetworkInterfaceInfo {
  return { address: '10.0.0.2', netmask: '255.0.0.0', family: 'IPv4', mac, internal, cidr: null };
}

/**
 * After the reset, device-id imports a new instance of the platform module. The platform must
 * therefore be set on that instance, not on one imported at the top of the file.
 */
async function load(osName: OsName): Promise<DeviceIdModule> {
  vi.resetModules();
  const { setPlatform } = await import('../platform/index');
  setPlatform(createHeadlessPlatform({ os: osName }));
  return import('./device-id');
}

beforeEach(() => {
  ({ dataDir } = useTempHome());
  vi.spyOn(os, 'hostname').mockReturnValue('studio');
  vi.spyOn(os, 'cpus').mockReturnValue([CPU]);
  // The order matters: an internal address and an external all-zero one come first, so both skips
  // are needed to reach en0. en1 shows that the search stops at the first usable address.
  vi.spyOn(os, 'networkInterfaces').mockReturnValue({
    lo: [nic('00:00:00:00:00:00', true)],
    dummy: [nic('00:00:00:00:00:00')],
    en0: [nic('aa:bb:cc:dd:ee:ff')],
    en1: [nic('11:22:33:44:55:66')],
  });
});

describe('composing the identifier', () => {
  it('joins MAC, serial, host and CPU on macOS with the serial from ioreg', async () => {
    const bin = useFakeBin({ onlyFakes: true });
    bin.add('ioreg', `echo '    "IOPlatformSerialNumber" = "C02XYZ123"'`);
    const { getDeviceId } = await load('darwin');
    expect(getDeviceId()).toBe(sha('aa:bb:cc:dd:ee:ff|C02XYZ123|studio|Test CPU 3000'));
  });

  it('reads the Windows serial from wmic and goes on without wmic', async () => {
    const bin = useFakeBin({ onlyFakes: true });
    // The blank lines, carriage returns and spaces around the value test that parsing stops at the
    // line end and trims what is left.
    bin.add('wmic', `printf '\\r\\n\\r\\nSerialNumber= PF1ABC \\r\\n\\r\\n'`);
    let mod = await load('win32');
    expect(mod.getDeviceId()).toBe(sha('aa:bb:cc:dd:ee:ff|PF1ABC|studio|Test CPU 3000'));
    fs.rmSync(path.join(bin.dir, 'wmic'));
    // The stored identifier has to go as well as the command; otherwise the reloaded module would
    // read it back and never look for a serial.
    fs.rmSync(path.join(dataDir, 'device.id'));
    mod = await load('win32');
    expect(mod.getDeviceId()).toBe(sha('aa:bb:cc:dd:ee:ff|studio|Test CPU 3000'));
  });

  it('gives up on a serial command that hangs past its time-out', async () => {
    const bin = useFakeBin({ onlyFakes: true });
    // exec replaces the shell with sleep, so the time-out kills the sleeping process itself and no
    // child is left holding the output pipe open.
    bin.add('ioreg', 'exec /bin/sleep 10');
    const { getDeviceId } = await load('darwin');
    const started = Date.now();
    expect(getDeviceId()).toBe(sha('aa:bb:cc:dd:ee:ff|studio|Test CPU 3000'));
    // The bound lies between the 3 second time-out and the 10 second sleep, so it fails if the
    // command is waited for to its end.
    expect(Date.now() - started).toBeLessThan(8_000);
  });

  it('skips loopback and all-zero MAC addresses, and hashes the empty text when nothing is known', async () => {
    useFakeBin({ onlyFakes: true });
    vi.spyOn(os, 'networkInterfaces').mockReturnValue({ lo: [nic('00:00:00:00:00:00', true)], d: [nic('')] });
    vi.spyOn(os, 'hostname').mockReturnValue('');
    vi.spyOn(os, 'cpus').mockReturnValue([]);
    const { getDeviceId } = await load('darwin');
    expect(getDeviceId()).toBe(sha(''));
  });

  // board_serial counts only when product_serial cannot be read; a product_serial that is there
  // settles the answer, whatever it holds.
  it.each([
    { files: { product_serial: ' SN-1 \n', board_serial: 'B-2' }, serial: 'SN-1' },
    { files: { product_serial: '', board_serial: 'B-2' }, serial: '' },
    { files: { board_serial: 'B-2\n' }, serial: 'B-2' },
    { files: {}, serial: '' },
  ])('reads the Linux serial from $files', async ({ files, serial }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvarin-dmi-'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const { readLinuxSerial } = await load('linux');
    expect(readLinuxSerial(dir)).toBe(serial);
    fs.rmSync(dir, { recursive: true });
  });

  it.each([
    ['| "IOPlatformSerialNumber" = "ABC"', 'ABC'],
    ['"IOPlatformSerialNumber"="X1"', 'X1'],
    ['"IOPlatformSerialNumber" = ""', ''],
    ['nothing here', ''],
  ])('parses ioreg output %j', async (output, serial) => {
    const { parseMacSerial } = await load('darwin');
    expect(parseMacSerial(output)).toBe(serial);
  });
});

describe('device.id', () => {
  // Surrounding white space is forgiven, but upper case, 63 characters or a letter beyond f make
  // the stored text invalid, and a new identifier replaces it.
  it.each([
    { stored: `${'a'.repeat(64)}\n`, kept: true },
    { stored: `  ${'0123456789abcdef'.repeat(4)}  `, kept: true },
    { stored: 'A'.repeat(64), kept: false },
    { stored: 'a'.repeat(63), kept: false },
    { stored: 'g'.repeat(64), kept: false },
    { stored: '', kept: false },
  ])('a stored $stored is kept: $kept', async ({ stored, kept }) => {
    useFakeBin({ onlyFakes: true });
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'device.id'), stored);
    const { getDeviceId } = await load('darwin');
    const fresh = sha('aa:bb:cc:dd:ee:ff|studio|Test CPU 3000');
    expect(getDeviceId()).toBe(kept ? stored.trim() : fresh);
    // A valid file is not rewritten, so its white space stays on disk although the answer is
    // trimmed.
    expect(fs.readFileSync(path.join(dataDir, 'device.id'), 'utf8')).toBe(kept ? stored : fresh);
  });

  it('computes once, stores 64 hex characters without a line end, and holds the value', async () => {
    useFakeBin({ onlyFakes: true });
    const { getDeviceId } = await load('darwin');
    const id = getDeviceId();
    expect(fs.readFileSync(path.join(dataDir, 'device.id'), 'utf8')).toBe(id);
    // With the host renamed and the file removed, recomputing would give another digest; only the
    // value held in memory can still match.
    vi.spyOn(os, 'hostname').mockReturnValue('renamed');
    fs.rmSync(path.join(dataDir, 'device.id'));
    expect(getDeviceId()).toBe(id);
  });

  it('still answers when the data folder cannot be made', async () => {
    useFakeBin({ onlyFakes: true });
    // A file takes the folder's path, so nothing can be stored below it. The identifier is then
    // computed from the same parts and only held in memory.
    fs.writeFileSync(dataDir, 'a file where the folder should be');
    const { getDeviceId } = await load('darwin');
    expect(getDeviceId()).toBe(sha('aa:bb:cc:dd:ee:ff|studio|Test CPU 3000'));
  });
});

describe('getDeviceName', () => {
  // Letters outside ASCII become one escape per UTF-8 byte: ë gives the two bytes C3 AB, each of
  // the Chinese characters three. The third case lists punctuation that encodeURIComponent leaves
  // alone.
  it.each([
    ['studio-01', 'studio-01'],
    ['Zoë laptop', 'Zo%C3%AB%20laptop'],
    ["a_b.c!~*'()", "a_b.c!~*'()"],
    ['my/host', 'my%2Fhost'],
    ['李的电脑', '%E6%9D%8E%E7%9A%84%E7%94%B5%E8%84%91'],
  ])('encodes %j as %j', async (host, encoded) => {
    vi.spyOn(os, 'hostname').mockReturnValue(host);
    const { getDeviceName } = await load('darwin');
    expect(getDeviceName()).toBe(encoded);
  });
});
