// The page's state machine over its five modes, and the texts each mode shows. Every mode
// change bumps `epoch`, so that an answer to a request made in a mode that has since been left
// can tell that it is late.
import { getUILang, t } from '../../shared/i18n';
import { confirmInput, nameInput, show, ui } from './elements';
import { type LoginStrings, renderEmailMsg } from './texts';

export type Mode = 'login' | 'register' | 'forgot' | 'reset' | 'verify';

/**
 * Window heights by mode, with one extra entry: resetDone is a state within the reset mode, not a
 * mode of its own.
 */
export const HEIGHTS = { login: 540, register: 640, forgot: 400, reset: 540, resetDone: 380, verify: 420 } as const;
const BULLETS = '••••••••';

/**
 * State shared with the code that sends the requests. Mode and epoch change together in
 * changeMode; strings is replaced whole by loadStrings, so read it at the time of use and don't
 * keep a copy across a language change.
 */
export const page = {
  mode: 'login' as Mode,
  verifyEmail: '',
  strings: t(getUILang()).login as LoginStrings,
  epoch: 0,
};

const api = globalThis.desktopApi;

/** Takes the page language's strings; the document says which language it is in. */
export function loadStrings(): void {
  const lang = getUILang();
  page.strings = t(lang).login;
  document.documentElement.lang = lang;
}

export function setWindowHeight(height: number): void {
  api.send('login:set-height', height);
}

/**
 * Every enter function and showVerifyMode go through here. Setting page.mode directly would leave
 * the epoch as it was, and a late answer would then pass for a current one.
 */
function changeMode(mode: Mode): void {
  page.mode = mode;
  page.epoch += 1;
}

export function setError(text: string): void {
  ui.errorMsg.textContent = text;
}

/**
 * Sign-in and registration share one submit button, so its idle text depends on the mode; any mode
 * but register gives the sign-in text.
 */
function idleSubmitText(): string {
  return page.mode === 'register' ? page.strings.btnRegister : page.strings.btnLogin;
}

/**
 * The disabled flag doubles as the busy mark that idleText reads. Switching loading off takes the
 * text from the mode at that moment, so a button that became busy in sign-in and is released in
 * registration reads as the register button.
 */
export function setLoading(on: boolean): void {
  ui.btnSubmit.disabled = on;
  ui.btnSubmit.textContent = on ? page.strings.btnLoading : idleSubmitText();
}

/** Writes a button's idle text unless it is busy: a busy button keeps its busy text. */
function idleText(button: HTMLButtonElement, text: string): void {
  if (!button.disabled) button.textContent = text;
}

/**
 * The mode given is the one the page is in, not the one the link leads to: 'register' produces the
 * link back to sign-in, 'login' the link to registration.
 */
export function setSwitchMode(mode: Mode, onSwitch: () => void): void {
  const s = page.strings;
  const toLogin = mode === 'register';
  const link = document.createElement('button');
  link.type = 'button';
  link.id = 'switch-link';
  link.className = 'link';
  link.textContent = toLogin ? s.switchToLoginLink : s.switchToRegisterLink;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onSwitch();
  });
  // The link is made anew: one pressed from the keyboard hands the focus on to its successor.
  const hadFocus = document.activeElement?.id === 'switch-link';
  // Replacing the children removes the old link and its focus with it, so the focus has to be
  // looked up before this call.
  ui.switchMode.replaceChildren(
    document.createTextNode(`${toLogin ? s.switchToLoginText : s.switchToRegisterText} `),
    link,
  );
  if (hadFocus) link.focus();
}

/**
 * The id ties the parts together: 'name' gives an input #name, a label for it and a wrapper
 * #name-field. removeRegisterFields finds the wrappers by that suffix, and applyLocale finds the
 * labels by their "for" value.
 */
function makeField(id: string, type: string, autocomplete: string, label: string, placeholder: string): HTMLElement {
  const field = document.createElement('div');
  field.className = 'field';
  field.id = `${id}-field`;
  const labelEl = document.createElement('label');
  labelEl.htmlFor = id;
  labelEl.textContent = label;
  const input = document.createElement('input');
  input.id = id;
  input.type = type;
  input.autocomplete = autocomplete as AutoFill;
  input.placeholder = placeholder;
  field.append(labelEl, input);
  return field;
}

/**
 * Each field is added only when it isn't there yet, so a repeated call neither doubles a field nor
 * loses what was typed into it. The name goes to the top of the form, the password confirmation to
 * its end.
 */
function addRegisterFields(): void {
  const s = page.strings;
  if (!nameInput()) {
    ui.loginForm.prepend(makeField('name', 'text', 'name', s.labelName, s.placeholderName));
  }
  if (!confirmInput()) {
    ui.loginForm.append(makeField('confirm-password', 'password', 'new-password', s.labelConfirmPassword, BULLETS));
  }
}

/**
 * Removes the wrappers, and with them the labels and typed values; does nothing when the fields
 * are absent.
 */
function removeRegisterFields(): void {
  document.getElementById('name-field')?.remove();
  document.getElementById('confirm-password-field')?.remove();
}

/**
 * The table is built on each call, so it reads the strings loaded last; a constant would keep the
 * language of the first load.
 */
function subtitleOf(mode: Mode): string {
  const s = page.strings;
  return {
    login: s.subtitle,
    register: s.subtitleRegister,
    forgot: s.subtitleForgot,
    reset: s.subtitleReset,
    verify: s.subtitleVerify,
  }[mode];
}

/** Writes the current strings into the page, as the current mode shows them. */
export function applyLocale(onSwitch: () => void): void {
  // Only writes what loadStrings has put into page.strings, so after a language change loadStrings
  // must run first.
  const s = page.strings;
  ui.subtitle.textContent = subtitleOf(page.mode);
  ui.btnGoogleText.textContent = s.btnGoogle;
  ui.labelEmail.textContent = s.labelEmail;
  ui.labelPassword.textContent = s.labelPassword;
  ui.forgotLabelEmail.textContent = s.labelEmail;
  ui.email.placeholder = s.placeholderEmail;
  ui.password.placeholder = s.placeholderPassword;
  ui.forgotEmail.placeholder = s.placeholderEmail;
  idleText(ui.btnSubmit, idleSubmitText());
  ui.resetLabelToken.textContent = s.resetTokenLabel;
  ui.resetLabelNewPwd.textContent = s.resetNewPwdLabel;
  ui.resetLabelConfirmPwd.textContent = s.resetConfirmPwdLabel;
  ui.resetToken.placeholder = s.resetTokenPlaceholder;
  ui.resetHint.textContent = s.resetTokenHint;
  idleText(ui.btnResetSubmit, s.resetSubmit);
  idleText(ui.btnForgotSubmit, s.btnForgotSubmit);
  ui.forgotLink.textContent = s.forgotLink;
  // The forgot, reset and verify modes hide the switch link, and they all lead back to sign-in, so
  // for them it is prepared in its sign-in form.
  setSwitchMode(page.mode === 'register' ? 'register' : 'login', onSwitch);
  for (const back of [ui.backToLogin, ui.resetBackToLogin, ui.backFromVerify]) back.textContent = s.backToLogin;
  // The name and confirmation fields exist only during registration, hence the checks before
  // writing to them.
  const name = nameInput();
  if (name) {
    const label = document.querySelector('label[for="name"]');
    if (label) label.textContent = s.labelName;
    name.placeholder = s.placeholderName;
  }
  const confirmLabel = document.querySelector('label[for="confirm-password"]');
  if (confirmLabel) confirmLabel.textContent = s.labelConfirmPassword;
  if (page.mode === 'verify') {
    // As with idleText, a disabled button keeps the text it has.
    if (!ui.btnResend.hidden && !ui.btnResend.disabled) ui.btnResend.textContent = s.resendBtn;
    if (!ui.resendSent.hidden) ui.resendSent.textContent = s.resendSent;
  }
}

/**
 * The parts of each group, listed so that leaving a mode can hide all of them, including messages
 * that were shown only for a time.
 */
const FORGOT_ELEMENTS = () => [ui.forgotCard, ui.forgotError, ui.forgotSent, ui.btnForgotSubmit, ui.forgotBack];
const RESET_ELEMENTS = () => [
  ui.resetCard,
  ui.resetHint,
  ui.resetError,
  ui.resetSuccess,
  ui.btnResetSubmit,
  ui.resetBack,
];
const VERIFY_ELEMENTS = () => [ui.verifyMsg, ui.btnResend, ui.resendSent, ui.verifyBack];

/**
 * Reads page.mode for the forgotten-password link, which registration doesn't offer. The mode must
 * therefore be changed before this is called.
 */
function showSignInGroup(shown: boolean): void {
  for (const part of [ui.btnGoogle, ui.divider, ui.loginCard, ui.errorMsg, ui.btnSubmit, ui.switchMode])
    show(part, shown);
  show(ui.forgotLinkWrap, shown && page.mode !== 'register');
}

/**
 * Draws sign-in but changes neither mode nor epoch, and leaves subtitle, error and height alone;
 * enterLogin does those around it.
 */
export function showLoginMode(onSwitch: () => void): void {
  removeRegisterFields();
  ui.password.autocomplete = 'current-password';
  idleText(ui.btnSubmit, page.strings.btnLogin);
  setSwitchMode('login', onSwitch);
  showSignInGroup(true);
  for (const part of [...FORGOT_ELEMENTS(), ...RESET_ELEMENTS(), ...VERIFY_ELEMENTS()]) show(part, false);
}

/**
 * Builds on the sign-in display and changes only what differs: it hides none of the forgot, reset
 * or verify parts, so it must be entered from sign-in, where the switch link is shown.
 */
export function enterRegister(onSwitch: () => void): void {
  changeMode('register');
  addRegisterFields();
  // Lets a password manager offer a new password instead of filling in a stored one; showLoginMode
  // sets it back.
  ui.password.autocomplete = 'new-password';
  idleText(ui.btnSubmit, page.strings.btnRegister);
  ui.subtitle.textContent = page.strings.subtitleRegister;
  setSwitchMode('register', onSwitch);
  show(ui.forgotLinkWrap, false);
  setError('');
  setWindowHeight(HEIGHTS.register);
}

/** Back to sign-in, by the switch link or by any back link. */
export function enterLogin(onSwitch: () => void): void {
  // The mode comes first: were it still 'register' while showLoginMode runs, the
  // forgotten-password link would stay hidden.
  changeMode('login');
  showLoginMode(onSwitch);
  ui.subtitle.textContent = page.strings.subtitle;
  setError('');
  setWindowHeight(HEIGHTS.login);
}

export function enterForgot(): void {
  changeMode('forgot');
  // Carries over the address already typed for sign-in, replacing anything entered here on an
  // earlier visit.
  ui.forgotEmail.value = ui.email.value;
  showSignInGroup(false);
  show(ui.forgotLinkWrap, false);
  for (const part of [ui.forgotCard, ui.btnForgotSubmit, ui.forgotBack]) show(part, true);
  // Button and messages are reset by hand, because an earlier visit may have left them in another
  // state, and idleText would skip a disabled button.
  ui.btnForgotSubmit.disabled = false;
  ui.btnForgotSubmit.textContent = page.strings.btnForgotSubmit;
  show(ui.forgotError, false);
  show(ui.forgotSent, false);
  ui.subtitle.textContent = page.strings.subtitleForgot;
  setWindowHeight(HEIGHTS.forgot);
}

/**
 * Follows a request for a reset code. The forgot form goes, but its "sent" message stays above the
 * reset form, since it names the address the code belongs to.
 */
export function enterReset(email: string): void {
  for (const part of [ui.forgotCard, ui.btnForgotSubmit, ui.forgotBack]) show(part, false);
  renderEmailMsg(ui.forgotSent, page.strings.forgotSentMsg, email);
  show(ui.forgotSent, true);
  changeMode('reset');
  for (const part of [ui.resetCard, ui.resetHint, ui.btnResetSubmit, ui.resetBack]) show(part, true);
  ui.btnResetSubmit.disabled = false;
  ui.btnResetSubmit.textContent = page.strings.resetSubmit;
  show(ui.resetError, false);
  show(ui.resetSuccess, false);
  // Token and passwords from an earlier attempt must not reappear in a new one.
  ui.resetToken.value = '';
  ui.resetNewPwd.value = '';
  ui.resetConfirmPwd.value = '';
  ui.subtitle.textContent = page.strings.subtitleReset;
  setWindowHeight(HEIGHTS.reset);
}

/**
 * The mode stays 'reset' and the epoch is not bumped. The back link is deliberately not in the
 * hidden list, as it is the way from here to sign-in.
 */
export function showResetDone(): void {
  for (const part of [ui.resetCard, ui.resetHint, ui.btnResetSubmit]) show(part, false);
  ui.resetSuccess.textContent = page.strings.resetSuccess;
  show(ui.resetSuccess, true);
  setWindowHeight(HEIGHTS.resetDone);
}

/**
 * Hides the sign-in, forgot and reset groups whatever was shown before, so it doesn't depend on
 * the mode it is entered from. The address is kept in page.verifyEmail as well as written into the
 * message.
 */
export function showVerifyMode(email: string): void {
  changeMode('verify');
  page.verifyEmail = email;
  showSignInGroup(false);
  show(ui.forgotLinkWrap, false);
  for (const part of [...FORGOT_ELEMENTS(), ...RESET_ELEMENTS()]) show(part, false);
  renderEmailMsg(ui.verifyMsg, page.strings.verifyMsg, email);
  show(ui.verifyMsg, true);
  ui.btnResend.textContent = page.strings.resendBtn;
  // Each entry starts with a resend button that can be pressed and without the "sent" note of an
  // earlier one.
  ui.btnResend.disabled = false;
  show(ui.btnResend, true);
  show(ui.resendSent, false);
  show(ui.verifyBack, true);
  ui.subtitle.textContent = page.strings.subtitleVerify;
  setWindowHeight(HEIGHTS.verify);
}
