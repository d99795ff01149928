// The login page's elements, found once by id. The name and confirmation fields are made and
// removed by the page itself and are looked up when needed.

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  // The whole ui object is built while this module loads, so the first id absent from the markup
  // stops the page at import with that id in the message, instead of a null surfacing later in
  // some handler.
  if (!found) throw new Error(`login page: missing #${id}`);
  // The cast is not checked at run time: T is the caller's word for the tag. Changing a button or
  // input to another tag in the markup passes here and shows up later, where a property such as
  // disabled or value is used.
  return found as T;
}

/**
 * Evaluated once, on first import, so the markup must already be parsed by then. The references
 * are kept from there on: change these elements in place, since a replaced node would leave its
 * entry here pointing at a detached one.
 */
export const ui = {
  btnClose: el<HTMLButtonElement>('btn-close'),
  btnWinClose: el<HTMLButtonElement>('btn-win-close'),
  logo: el<HTMLImageElement>('app-logo'),
  logoFallback: el('logo-fallback'),
  subtitle: el('subtitle'),

  signinGroup: el('signin-group'),
  btnGoogle: el<HTMLButtonElement>('btn-google'),
  btnGoogleText: el('btn-google-text'),
  divider: el('or-divider'),
  loginCard: el('login-card'),
  loginForm: el<HTMLFormElement>('login-form'),
  labelEmail: el('label-email'),
  email: el<HTMLInputElement>('email'),
  labelPassword: el('label-password'),
  password: el<HTMLInputElement>('password'),
  forgotLinkWrap: el('forgot-link-wrap'),
  forgotLink: el<HTMLButtonElement>('forgot-link'),
  errorMsg: el('error-msg'),
  btnSubmit: el<HTMLButtonElement>('btn-submit'),
  switchMode: el('switch-mode'),

  forgotCard: el('forgot-card'),
  forgotLabelEmail: el('forgot-label-email'),
  forgotEmail: el<HTMLInputElement>('forgot-email'),
  forgotError: el('forgot-error-msg'),
  forgotSent: el('forgot-sent-msg'),
  btnForgotSubmit: el<HTMLButtonElement>('btn-forgot-submit'),
  forgotBack: el('forgot-back'),
  backToLogin: el<HTMLButtonElement>('back-to-login'),

  resetCard: el('reset-card'),
  resetLabelToken: el('reset-label-token'),
  resetToken: el<HTMLInputElement>('reset-token'),
  resetLabelNewPwd: el('reset-label-new-pwd'),
  resetNewPwd: el<HTMLInputElement>('reset-new-pwd'),
  resetLabelConfirmPwd: el('reset-label-confirm-pwd'),
  resetConfirmPwd: el<HTMLInputElement>('reset-confirm-pwd'),
  resetHint: el('reset-token-hint'),
  resetError: el('reset-error-msg'),
  resetSuccess: el('reset-success-msg'),
  btnResetSubmit: el<HTMLButtonElement>('btn-reset-submit'),
  resetBack: el('reset-back'),
  resetBackToLogin: el<HTMLButtonElement>('reset-back-to-login'),

  verifyMsg: el('verify-msg'),
  btnResend: el<HTMLButtonElement>('btn-resend'),
  resendSent: el('resend-sent-msg'),
  verifyBack: el('verify-back'),
  backFromVerify: el<HTMLButtonElement>('back-to-login-from-verify'),
};

/**
 * Null while no such field is in the document, so callers have to handle its absence.
 */
export function nameInput(): HTMLInputElement | null {
  return document.getElementById('name') as HTMLInputElement | null;
}

export function confirmInput(): HTMLInputElement | null {
  return document.getElementById('confirm-password') as HTMLInputElement | null;
}

export function show(element: HTMLElement, shown: boolean): void {
  // Uses the hidden attribute, which a stylesheet rule setting display on the same element would
  // override.
  element.hidden = !shown;
}
