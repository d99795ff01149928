// The three channel lists of the page bridge and what travels on each channel. A page can reach
// the core only on these names; the core's handlers, the bridge and the pages are all typed from
// the signature maps below, so a channel added to a list without a signature fails the type check.
import type {
  AppConfig,
  AuthStatus,
  FeatureMap,
  FeedbackRequest,
  HistoryEntry,
  LensOverlayPayload,
  LocalEngineStatus,
  LoginRequest,
  LoginResult,
  OkResult,
  PlatformName,
  PopupErrorPayload,
  PopupExplainPayload,
  PopupLoadingPayload,
  PopupRefinePayload,
  PopupShowPayload,
  PopupSummaryPayload,
  Rect,
  TextAction,
  TtsAudioChunk,
  UpdateActionResult,
  UpdateCheckResult,
  UpdateStatus,
  VoiceInfo,
  WorkflowContextInfo,
  WorkflowProfileRequest,
  WorkflowRunRequest,
  WorkflowRunResult,
} from './types';

/** Page to core, one-way. */
export const SEND_CHANNELS = [
  'popup:hide',
  'popup:resize',
  'app:quit',
  'login:set-height',
  'lens:region-selected',
  'lens:selection-cancel',
] as const;

/** Page to core, request and answer. */
export const INVOKE_CHANNELS = [
  'workflow:context',
  'workflow:run',
  'workflow:insert',
  'workflow:profile',
  'workflow:glossary',
  'workflow:practice',
  'settings:get',
  'settings:set',
  'settings:clear-cache',
  'settings:apply-hotkeys',
  'settings:open',
  'onboarding:complete',
  'app:platform',
  'shell:open-url',
  'auth:status',
  'auth:login',
  'auth:login-google',
  'auth:logout',
  'auth:open-login',
  'auth:change-password',
  'glossary:push',
  'glossary:pull',
  'hotkey:pause',
  'hotkey:resume',
  'lens:mt-status',
  'lens:mt-prepare',
  'lens:mt-capable',
  'features:get',
  'features:refresh',
  'app:version',
  'update:check',
  'update:download',
  'update:install',
  'update:status',
  'update:acknowledge-just-updated',
  'auth:forgot-password',
  'auth:reset-password',
  'auth:resend-verification-by-email',
  'feedback:send',
  'permissions:accessibility-granted',
  'permissions:open-accessibility',
  'app:get-open-at-login',
  'app:set-open-at-login',
  'popup:fullscreen-toggle',
  'popup:set-zoom',
  'popup:get-zoom',
  'history:load',
  'history:delete',
  'history:favorite',
  'history:lock',
  'history:clear',
  'history:clear-non-favorites',
  'history:open',
  'history:close',
  'history:popup-open',
  'lang:apply',
  'tts:speak',
  'tts:stream',
  'tts:stop',
  'tts:voices',
  'tts:warmup',
  'lens:trigger',
  'lens:retranslate',
  'lens:toggle-live',
  'lens:set-interactive',
  'lens:set-chips-hidden',
  'lens:set-live-paused',
  'lens:copy',
  'permissions:screen-granted',
  'permissions:open-screen-recording',
] as const;

/** Core to page, pushed. */
export const RECEIVE_CHANNELS = [
  'tts:audio',
  'workflow:hotkey',
  'popup:show',
  'popup:loading',
  'popup:summary',
  'popup:explain',
  'popup:refine',
  'popup:error',
  'auth:refreshed',
  'update:status-changed',
  'history:new-entry',
  'history:open',
  'history:close-request',
  'lang:changed',
  'settings:focus-field',
  'lens:overlay-data',
  'lens:copied',
  'popup:cleanup',
] as const;

/**
 * A union of literal names, available because the list is declared `as const`. Without that it
 * would be plain `string`, and the comparison with the signature map would no longer catch a
 * single missing channel.
 */
export type SendChannel = (typeof SEND_CHANNELS)[number];
/**
 * Covers requests only. A name belongs to one direction of use, so `settings:open` is valid here
 * but is not a `SendChannel`, even though its answer carries little.
 */
export type InvokeChannel = (typeof INVOKE_CHANNELS)[number];
/**
 * May overlap with the invoke names: `history:open` is a request from a page and also a push to a
 * page. The two have separate signatures, so a change to one does not carry over to the other.
 */
export type ReceiveChannel = (typeof RECEIVE_CHANNELS)[number];

/** The three lists as one value, as the bridge takes them. */
export interface ChannelLists {
  /**
   * Plain strings instead of the literal unions, so that a name of any origin can be looked up
   * without a cast. The exact names are kept by the channel types above.
   */
  send: readonly string[];
  invoke: readonly string[];
  receive: readonly string[];
}

/**
 * Refers to the same arrays that the guards below search, not to copies, so a channel added to a
 * list is known to both at once. The tests hand this value to the transport and to
 * `createDesktopApi` alike.
 */
export const CHANNEL_LISTS: ChannelLists = {
  send: SEND_CHANNELS,
  invoke: INVOKE_CHANNELS,
  receive: RECEIVE_CHANNELS,
};

/** Arguments that a page sends. Nothing checks them on the way: the handler does. */
export interface SendSignatures {
  'popup:hide': () => void;
  'popup:resize': (height: number) => void;
  'app:quit': () => void;
  'login:set-height': (height: number) => void;
  'lens:region-selected': (rect: Rect, displayId: number) => void;
  'lens:selection-cancel': () => void;
}

/**
 * The return types are the answers after awaiting, not promises: a page awaits
 * `invoke('lang:apply', 'fr')` and gets `{ ok: true }`. A handler that throws makes the page's
 * promise reject, which no signature here expresses, so callers have to expect that in addition to
 * the failure answers listed.
 */
export interface InvokeSignatures {
  'workflow:context': () => WorkflowContextInfo | null;
  'workflow:run': (request: WorkflowRunRequest) => WorkflowRunResult;
  'workflow:insert': (request: {
    /**
     * The failure answer of this channel has no `ok: false`. A caller tells the two apart by which
     * key is present, unlike `glossary:push`, which answers `ok: false` with a code.
     */
    contextId: number;
    text: string;
  }) => { ok: true } | { error: { code: 'paste_failed' } };
  'workflow:profile': (request: WorkflowProfileRequest) => { ok: true };
  'workflow:glossary': (request: { source: string; target: string }) => { ok: true; synced: boolean };
  'workflow:practice': (targetLang: string) => { translation: string; hotkey: string };
  'settings:get': () => AppConfig;
  'settings:set': (patch: Partial<AppConfig>) => OkResult;
  'settings:clear-cache': () => OkResult;
  'settings:apply-hotkeys': () => OkResult;
  'settings:open': () => OkResult;
  'onboarding:complete': (request: { targetLang: string }) => OkResult;
  'app:platform': () => PlatformName;
  'shell:open-url': (url: string) => OkResult;
  'auth:status': () => AuthStatus;
  'auth:login': (request: LoginRequest) => LoginResult;
  'auth:login-google': () => OkResult;
  'auth:logout': () => OkResult;
  'auth:open-login': () => OkResult;
  'auth:change-password': (currentPassword: string, newPassword: string) => OkResult;
  'glossary:push': () => { ok: true } | { ok: false; code: string };
  'glossary:pull': () => { ok: true; count: number } | { ok: false };
  'hotkey:pause': () => OkResult;
  'hotkey:resume': () => OkResult;
  'lens:mt-status': (preview?: string) => LocalEngineStatus;
  'lens:mt-prepare': (which?: string) => LocalEngineStatus;
  'lens:mt-capable': () => boolean;
  'features:get': () => FeatureMap;
  'features:refresh': () => FeatureMap;
  'app:version': () => string;
  'update:check': () => UpdateCheckResult;
  'update:download': () => UpdateActionResult;
  'update:install': () => UpdateActionResult;
  'update:status': () => UpdateStatus;
  'update:acknowledge-just-updated': () => { ok: true };
  'auth:forgot-password': (request: { email: string }) => OkResult;
  'auth:reset-password': (request: { token: string; newPassword: string }) => OkResult;
  'auth:resend-verification-by-email': (request: { email: string }) => OkResult;
  'feedback:send': (request: FeedbackRequest) => { ok: true };
  'permissions:accessibility-granted': () => boolean;
  'permissions:open-accessibility': () => void;
  'app:get-open-at-login': () => boolean;
  'app:set-open-at-login': (enabled: boolean) => OkResult;
  'popup:fullscreen-toggle': () => { fullscreen: boolean };
  'popup:set-zoom': (factor: number) => { zoom: number } | undefined;
  'popup:get-zoom': () => { zoom: number };
  'history:load': () => HistoryEntry[];
  'history:delete': (request: { id: string }) => OkResult;
  'history:favorite': (request: { id: string }) => OkResult;
  'history:lock': (request: { id: string }) => OkResult;
  'history:clear': () => OkResult;
  'history:clear-non-favorites': () => OkResult;
  'history:open': () => OkResult;
  'history:close': () => OkResult;
  'history:popup-open': (entry: HistoryEntry) => { ok: boolean };
  'lang:apply': (lang: string) => OkResult;
  'tts:speak': (text: string, lang: string, voice: string | null, rate: number) => string;
  'tts:stream': (requestId: number, text: string, lang: string, voice: string | null, rate: number) => void;
  'tts:stop': () => void;
  'tts:voices': (lang: string) => VoiceInfo[];
  'tts:warmup': (lang: string, voice: string | null) => void;
  'lens:trigger': () => void;
  'lens:retranslate': () => void;
  'lens:toggle-live': () => void;
  'lens:set-interactive': (interactive: boolean) => void;
  'lens:set-chips-hidden': (hidden: boolean) => void;
  'lens:set-live-paused': (paused: boolean) => void;
  'lens:copy': (text: string) => boolean;
  'permissions:screen-granted': () => boolean;
  'permissions:open-screen-recording': () => void;
}

/**
 * Each signature has the form of the page's listener and lists the pushed values alone. The IPC
 * event object that comes with a message is removed by the bridge's transport and must not be
 * added as a parameter here.
 */
export interface ReceiveSignatures {
  'tts:audio': (chunk: TtsAudioChunk) => void;
  'workflow:hotkey': (action: TextAction) => void;
  'popup:show': (payload: PopupShowPayload) => void;
  'popup:loading': (payload: PopupLoadingPayload) => void;
  'popup:summary': (payload: PopupSummaryPayload) => void;
  'popup:explain': (payload: PopupExplainPayload) => void;
  'popup:refine': (payload: PopupRefinePayload) => void;
  'popup:error': (payload: PopupErrorPayload) => void;
  'auth:refreshed': () => void;
  'update:status-changed': (status: UpdateStatus) => void;
  'history:new-entry': (entry: HistoryEntry) => void;
  'history:open': () => void;
  'history:close-request': () => void;
  /** A UI language code, or empty for the system's language. */
  'lang:changed': (lang: string) => void;
  'settings:focus-field': (fieldId: string) => void;
  'lens:overlay-data': (payload: LensOverlayPayload) => void;
  'lens:copied': () => void;
  'popup:cleanup': () => void;
}

/**
 * The arguments as a tuple, ready to be spread after the channel name. `SendArgs<'popup:resize'>`
 * is `[height: number]`, and `lens:region-selected` gives a pair, so a missing or surplus argument
 * fails the type check.
 */
export type SendArgs<C extends SendChannel> = Parameters<SendSignatures[C]>;
/**
 * Optional parameters stay optional in the tuple: `lens:mt-status` may be called with a preview
 * string or with nothing, while `lang:apply` requires its language.
 */
export type InvokeArgs<C extends InvokeChannel> = Parameters<InvokeSignatures[C]>;
/**
 * The settled answer for one channel, including any undefined that the signature allows: for
 * `popup:set-zoom` it is `{ zoom: number } | undefined`, so the caller has to handle both.
 */
export type InvokeResult<C extends InvokeChannel> = ReturnType<InvokeSignatures[C]>;
/**
 * Channels that push no value give an empty tuple, as `auth:refreshed` does, so their listeners
 * are called without arguments.
 */
export type ReceiveArgs<C extends ReceiveChannel> = Parameters<ReceiveSignatures[C]>;

// Each signature map names exactly the channels of its list: a channel on a list without a
// signature, or a signature for a channel on no list, stops the type check here.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * An element's type turns to `false` when its map and list differ, and the `true` assigned to it
 * no longer compiles; the position tells which pair is at fault: send, invoke, receive. The
 * brackets in `SameKeys` make it compare whole unions. Without them TypeScript would go member by
 * member: `'a' | 'b'` against `'a'` would give `boolean`, which accepts `true` and hides the
 * difference.
 */
export const SIGNATURES_MATCH_LISTS: [
  SameKeys<keyof SendSignatures, SendChannel>,
  SameKeys<keyof InvokeSignatures, InvokeChannel>,
  SameKeys<keyof ReceiveSignatures, ReceiveChannel>,
] = [true, true, true];

/**
 * Takes `unknown` because a name can arrive as any value at run time, whatever the types say. A
 * true result narrows it to the union, so the signature types can be used on it afterwards.
 */
export function isSendChannel(channel: unknown): channel is SendChannel {
  // The type test comes first, so `['settings:get']` is refused and not coerced to a string. The
  // cast widens the list, since `includes` on the literal tuple would accept only its own members
  // as an argument.
  return typeof channel === 'string' && (SEND_CHANNELS as readonly string[]).includes(channel);
}

/**
 * Answers for the invoke list alone: `popup:hide` is a known channel but gives false here, because
 * it is a one-way send.
 */
export function isInvokeChannel(channel: unknown): channel is InvokeChannel {
  // `includes` compares strings exactly, with no trimming or folding of case: `settings:get`
  // passes, while `Settings:get` and `settings:get` with a trailing space do not.
  return typeof channel === 'string' && (INVOKE_CHANNELS as readonly string[]).includes(channel);
}

/**
 * A true result says nothing about the other direction: `history:open` passes both this guard and
 * `isInvokeChannel`, while `popup:show` passes only this one.
 */
export function isReceiveChannel(channel: unknown): channel is ReceiveChannel {
  return typeof channel === 'string' && (RECEIVE_CHANNELS as readonly string[]).includes(channel);
}
