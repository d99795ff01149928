// An esbuild plugin that puts a capture module answering at once in place of the core's own:
// the selection is `selection.text`, the front window is Mail's, and a paste only notes when
// it started. The bundle reaches `selection` by importing 'instant-capture'.
const INSTANT_CAPTURE = `
  export const selection = { text: '', pasteStartedAt: 0 };
  export const CAPTURE_SUPERSEDED = 'capture_superseded';
  export async function captureSelectedTextViaAX() { return selection.text; }
  export async function simulateCopy() { return selection.text; }
  export async function getFrontWindowInfo() { return { frontApp: 'Mail', bounds: { x: 200, y: 150, width: 900, height: 600 } }; }
  export async function captureWindows() { return { frontApp: 'Mail', text: selection.text }; }
  export async function pasteToApp() { selection.pasteStartedAt = performance.now(); }
  export function writeOwnClipboardText() {}
`;

export const instantCapture = {
  name: 'instant-capture',
  setup(b) {
    b.onResolve({ filter: /(^instant-capture$)|(\/capture\/clipboard$)/ }, () => ({
      path: 'instant-capture',
      namespace: 'bench',
    }));
    b.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({ contents: INSTANT_CAPTURE, loader: 'js' }));
  },
};
