/*
 * Guards the three channel lists against accidental edits: their sizes, the spelling of the names,
 * and the separation of one-way sends from requests. It also ties the channel constants of the
 * shared tables to the lists and checks that the guards refuse near misses.
 */
import { describe, expect, it } from 'vitest';
import {
  INVOKE_CHANNELS,
  isInvokeChannel,
  isReceiveChannel,
  isSendChannel,
  RECEIVE_CHANNELS,
  SEND_CHANNELS,
} from './channels';
import { TTS_AUDIO_CHANNEL, TTS_STOP_CHANNEL, TTS_STREAM_CHANNEL } from './tts';
import { IPC } from './types';

describe('channel lists', () => {
  it.each([
    ['send', 6, SEND_CHANNELS],
    ['invoke', 70, INVOKE_CHANNELS],
    ['receive', 18, RECEIVE_CHANNELS],
  ] as const)('the %s list holds %i distinct lower-case area:action names', (_name, size, list) => {
    // The sizes are fixed numbers, so adding or removing a channel means changing the count here
    // too.
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(list.length);
    for (const channel of list) expect(channel).toMatch(/^[a-z]+:[a-z]+(-[a-z]+)*$/);
  });

  it('puts no channel on both the send and the invoke list', () => {
    // Only these two lists must be disjoint; `history:open` is on both the invoke and the receive
    // list.
    const invoke = new Set<string>(INVOKE_CHANNELS);
    expect(SEND_CHANNELS.filter((c) => invoke.has(c))).toEqual([]);
  });

  it('names only listed channels in the shared tables', () => {
    expect(isReceiveChannel(IPC.POPUP_SHOW)).toBe(true);
    expect(isSendChannel(IPC.POPUP_HIDE)).toBe(true);
    expect(isInvokeChannel(IPC.SETTINGS_GET)).toBe(true);
    expect(isInvokeChannel(IPC.SETTINGS_SET)).toBe(true);
    expect(isInvokeChannel(TTS_STREAM_CHANNEL)).toBe(true);
    expect(isInvokeChannel(TTS_STOP_CHANNEL)).toBe(true);
    expect(isReceiveChannel(TTS_AUDIO_CHANNEL)).toBe(true);
  });

  it.each([
    ['Settings:get', isInvokeChannel],
    ['settings:get ', isInvokeChannel],
    ['settings:open', isSendChannel],
    ['popup:show', isSendChannel],
    ['POPUP:SHOW', isReceiveChannel],
    [undefined, isInvokeChannel],
    [['settings:get'], isInvokeChannel],
  ])('refuses %j', (channel, test) => {
    expect(test(channel)).toBe(false);
  });
});
