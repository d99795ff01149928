// The page the browser shows after it has handed a sign-in back to the loopback server. Fixed
// text only: nothing from the request's query is put into it.

function page(heading: string, line: string, colour: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Pelvarin</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f2f3f5;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
.box{background:#fff;border-radius:14px;box-shadow:0 6px 24px rgba(0,0,0,.12);padding:36px 44px;text-align:center}
h1{margin:0 0 10px;font-size:22px;color:${colour}}
p{margin:0;color:#555;font-size:15px}
</style></head>
<body><div class="box"><h1>${heading}</h1><p>${line}</p></div></body></html>`;
}

export const SIGNED_IN_PAGE = page('✓ Signed in successfully!', 'You can close this tab.', '#1d1d1f');
export const SIGN_IN_FAILED_PAGE = page('Sign-in failed', 'Please close this tab and try again.', '#d93025');
