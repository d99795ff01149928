// The five text actions, as the hotkey service reaches them.
export { explainClipboard, refineClipboard, summarizeClipboard } from './capture-actions';
export { replyTranslate } from './reply-action';
export { translateClipboard } from './translate-action';
