// Records of what happens around a hotkey press, sent to the cloud service so that failures on
// a user's machine can be examined. Fire and forget: a sender never waits, never sees an error,
// and a record that cannot be delivered is simply lost.
import fs from 'node:fs';
import os from 'node:os';
import { getPlatform } from '../platform/index';
import { getDeviceId } from '../shared/device-id';
import { buildUrl } from './base-url';
import { sendRequest } from './http';

/** How this launch came about, as start-up decides it and the launch record reports it. */
export type LaunchStage = 'first_install' | 'after_update' | 'normal';

export const DIAGNOSTICS_ENDPOINT = '/diagnostics/capture';
export const DIAGNOSTICS_TIMEOUT_MS = 5_000;
export const POPUP_POSITION_DETAIL_MAX_CHARS = 500;
const MAC_SYSTEM_VERSION_FILE = '/System/Library/CoreServices/SystemVersion.plist';

export interface DiagnosticsEvent {
  deviceId: string;
  event: string;
  stage: string;
  frontApp: string;
  elapsedMs: number;
  appVersion: string;
  platform: string;
  arch: string;
  osVersion: string;
  detail: string;
}

export interface CaptureDiag {
  stage: string;
  frontApp?: string;
  /** Milliseconds since the capture began. */
  elapsed?: number;
  detail?: string;
}

export interface DisplayDiag {
  id: number | string;
  /** The display's work area. */
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PopupPositionDiag {
  /** "bounds_used", "conflict" or "no_bounds". */
  stage: string;
  frontApp: string;
  cursor: { x: number; y: number };
  cursorDisplay: DisplayDiag;
  bounds?: { x: number; y: number; w: number; h: number };
  boundsDisplay?: DisplayDiag;
  displays: DisplayDiag[];
  /** What the popup was centred on: "bounds" or "cursor". */
  chosen: string;
}

let osVersionHeld: string | null = null;

function readMacProductVersion(): string {
  const plist = fs.readFileSync(MAC_SYSTEM_VERSION_FILE, 'utf8');
  return /<key>ProductVersion<\/key>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1]?.trim() ?? '';
}

// The product version on macOS (not the kernel's), the version number on Windows. Read once.
function osVersion(): string {
  if (osVersionHeld !== null) return osVersionHeld;
  try {
    osVersionHeld = getPlatform().os === 'darwin' ? readMacProductVersion() : os.release();
  } catch {
    osVersionHeld = '';
  }
  return osVersionHeld;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function duration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function buildEvent(event: string, stage: string, frontApp: unknown, elapsedMs: unknown, detail: unknown) {
  const platform = getPlatform();
  const record: DiagnosticsEvent = {
    deviceId: getDeviceId(),
    event,
    stage: text(stage),
    frontApp: text(frontApp),
    elapsedMs: duration(elapsedMs),
    appVersion: platform.app.getVersion(),
    platform: platform.os,
    arch: process.arch,
    osVersion: osVersion(),
    detail: text(detail),
  };
  return record;
}

function send(build: () => DiagnosticsEvent): void {
  try {
    const body = JSON.stringify(build());
    // No bearer and no device headers: a record identifies the machine by its body alone.
    sendRequest(
      buildUrl(DIAGNOSTICS_ENDPOINT),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
      DIAGNOSTICS_TIMEOUT_MS,
    ).then(
      (response) => response.discard(),
      () => undefined,
    );
  } catch {
    // A record that cannot even be built is lost like one that cannot be delivered.
  }
}

function displayTuple(display: DisplayDiag | undefined): unknown[] | null {
  return display ? [display.id, display.x, display.y, display.w, display.h] : null;
}

/** Compact JSON of a placement, cut to its first 500 characters; "" when it cannot be built. */
export function popupPositionDetail(diag: PopupPositionDiag): string {
  try {
    const json = JSON.stringify({
      c: [diag.cursor.x, diag.cursor.y],
      cd: displayTuple(diag.cursorDisplay),
      b: diag.bounds ? [diag.bounds.x, diag.bounds.y, diag.bounds.w, diag.bounds.h] : null,
      bd: displayTuple(diag.boundsDisplay),
      d: diag.displays.map((display) => displayTuple(display)),
      pick: diag.chosen,
    });
    return json.slice(0, POPUP_POSITION_DETAIL_MAX_CHARS);
  } catch {
    return '';
  }
}

export function trackLaunch(stage: LaunchStage): void {
  send(() => buildEvent('app_launch', stage, '', 0, ''));
}

export function trackTranslateError(code: string, detail?: string): void {
  send(() => buildEvent('translate_error', code, '', 0, detail));
}

export function trackHotkey(stage: string, frontApp?: string, elapsedMs?: number): void {
  send(() => buildEvent('hotkey', stage, frontApp, elapsedMs, ''));
}

export function trackPopupPosition(diag: PopupPositionDiag): void {
  send(() => buildEvent('popup_position', diag.stage, diag.frontApp, 0, popupPositionDetail(diag)));
}

export function trackCapture(diag: CaptureDiag): void {
  send(() => {
    const event = getPlatform().os === 'darwin' ? 'capture_mac' : 'capture_windows';
    return buildEvent(event, diag.stage, diag.frontApp, diag.elapsed, diag.detail);
  });
}
