// The spinner's page: an inline document built into the program, loaded as a data: URL, so
// that making the window reads no file.
export const SPINNER_SIZE = 32;

// While the document is hidden the ring stands still, so a kept window costs nothing.
export const SPINNER_SCRIPT =
  "const root=document.documentElement;const sync=()=>root.classList.toggle('pv-hidden',document.hidden);" +
  "document.addEventListener('visibilitychange',sync);sync();";

const SPINNER_STYLE = [
  'html,body{margin:0;width:100%;height:100%;background:transparent;overflow:hidden}',
  'body{display:flex;align-items:center;justify-content:center}',
  '.disc{width:26px;height:26px;border-radius:50%;background:rgba(0,0,0,.6);',
  '-webkit-backdrop-filter:blur(3px);backdrop-filter:blur(3px);display:flex;align-items:center;justify-content:center}',
  '.ring{box-sizing:border-box;width:16px;height:16px;border-radius:50%;border:2px solid rgba(255,255,255,.25);',
  'border-top-color:#fff;animation:pv-spin .6s linear infinite}',
  '.pv-hidden .ring{animation-play-state:paused}',
  '@keyframes pv-spin{to{transform:rotate(360deg)}}',
].join('');

/**
 * The base64 SHA-256 of SPINNER_SCRIPT, which the page's policy names as its one allowed
 * script. Written out rather than computed, so that start-up loads no hashing; a test checks it.
 */
export const SPINNER_SCRIPT_SHA256 = 'eGQjPWGbxso7lwTnrP0DScTyk7998IJGi45HvqN9fQ8=';

/** The spinner's whole page. It loads nothing and may run only its own script. */
export const SPINNER_HTML =
  '<!doctype html><html><head><meta charset="utf-8">' +
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SPINNER_SCRIPT_SHA256}'">` +
  `<style>${SPINNER_STYLE}</style></head>` +
  `<body><div class="disc"><div class="ring"></div></div><script>${SPINNER_SCRIPT}</script></body></html>`;

export const SPINNER_URL = `data:text/html;charset=utf-8,${encodeURIComponent(SPINNER_HTML)}`;
