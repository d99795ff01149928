// The login page: sign-in by password or Google, registration, the reset of a forgotten
// password and the e-mail confirmation notice. It holds no account state of its own: the core
// signs in, stores the session and closes the window. This entry only wires the regions.

import { resendVerification, signInWithGoogle, submitForgot, submitReset, submitSignIn } from './actions';
import { ui } from './elements';
import {
  applyLocale,
  enterForgot,
  enterLogin,
  enterRegister,
  HEIGHTS,
  loadStrings,
  page,
  setWindowHeight,
} from './view';

const api = globalThis.desktopApi;

function closeWindow(): void {
  window.close();
}

function toggleMode(): void {
  if (page.mode === 'register') enterLogin(toggleMode);
  else enterRegister(toggleMode);
}

function onLink(link: HTMLElement, action: () => void): void {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
}

function onEnter(inputs: HTMLInputElement[], action: () => void): void {
  for (const input of inputs) {
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      action();
    });
  }
}

function showLogoFallback(): void {
  ui.logo.hidden = true;
  ui.logoFallback.hidden = false;
}

// 1
ui.btnClose.addEventListener('click', closeWindow);
ui.btnWinClose.addEventListener('click', closeWindow);
api.invoke('app:platform').then(
  (platform) => {
    if (platform !== 'darwin') document.body.classList.add('win');
  },
  () => undefined,
);
ui.logo.addEventListener('error', showLogoFallback);
if (ui.logo.complete && ui.logo.naturalWidth === 0) showLogoFallback();

// 2
loadStrings();

// 3
ui.loginForm.addEventListener('submit', (event) => event.preventDefault());
ui.btnSubmit.addEventListener('click', () => void submitSignIn());
ui.btnGoogle.addEventListener('click', () => void signInWithGoogle());
ui.btnForgotSubmit.addEventListener('click', () => void submitForgot());
ui.btnResetSubmit.addEventListener('click', () => void submitReset());
ui.btnResend.addEventListener('click', () => void resendVerification());
onLink(ui.forgotLink, enterForgot);
for (const back of [ui.backToLogin, ui.resetBackToLogin, ui.backFromVerify]) onLink(back, () => enterLogin(toggleMode));
onEnter([ui.email, ui.password], () => void submitSignIn());
onEnter([ui.forgotEmail], () => void submitForgot());
onEnter([ui.resetToken, ui.resetNewPwd, ui.resetConfirmPwd], () => void submitReset());
// Another page changed the shared page storage: the UI language may have changed with it.
window.addEventListener('storage', () => {
  loadStrings();
  applyLocale(toggleMode);
});

// 4
applyLocale(toggleMode);
setWindowHeight(HEIGHTS.login);
