// What the page's buttons do: each request disables its button while it runs, and an answer
// that comes back after the user has left the mode it was sent from is dropped (its button is
// simply made ready again), so the page always shows one consistent mode.
import { confirmInput, nameInput, show, ui } from './elements';
import { localizeError } from './texts';
import { enterReset, page, setError, setLoading, showResetDone, showVerifyMode } from './view';

const api = globalThis.desktopApi;
const MIN_RESET_PASSWORD_UNITS = 6;

type Answer = { ok?: unknown; error?: unknown; emailVerificationRequired?: unknown } | null | undefined;

/** Runs a request; null when it failed, with `late` telling whether the mode was left meanwhile. */
async function request(run: () => Promise<unknown>): Promise<{ answer: Answer; failed: boolean; late: boolean }> {
  const epoch = page.epoch;
  try {
    const answer = (await run()) as Answer;
    return { answer, failed: false, late: epoch !== page.epoch };
  } catch {
    return { answer: null, failed: true, late: epoch !== page.epoch };
  }
}

export async function submitSignIn(): Promise<void> {
  if (ui.btnSubmit.disabled) return;
  const s = page.strings;
  const mode = page.mode === 'register' ? 'register' : 'login';
  const email = ui.email.value.trim();
  const password = ui.password.value;
  const name = nameInput()?.value.trim() ?? '';
  if (email === '' || password === '') return setError(s.errEmailPassword);
  if (mode === 'register' && name === '') return setError(s.errName);
  if (mode === 'register' && password !== (confirmInput()?.value ?? '')) return setError(s.errPasswordMismatch);

  setLoading(true);
  setError('');
  const { answer, failed, late } = await request(() =>
    api.invoke('auth:login', { email, password, name: mode === 'register' ? name : '', mode }),
  );
  if (!late) {
    if (failed) setError(page.strings.errConnection);
    else if (answer?.ok === true && answer.emailVerificationRequired === true) showVerifyMode(email);
    else if (answer?.ok === true) window.close();
    else if (answer?.error === 'email_not_verified') showVerifyMode(email);
    else setError(localizeError(answer?.error, page.strings));
  }
  setLoading(false);
}

export async function signInWithGoogle(): Promise<void> {
  const { answer, failed, late } = await request(() => api.invoke('auth:login-google'));
  if (late) return;
  if (failed) setError(page.strings.errConnection);
  else if (answer?.ok !== true && typeof answer?.error === 'string' && answer.error !== '') {
    setError(localizeError(answer.error, page.strings));
  }
}

function forgotReady(): void {
  ui.btnForgotSubmit.disabled = false;
  ui.btnForgotSubmit.textContent = page.strings.btnForgotSubmit;
}

function showForgotError(text: string): void {
  ui.forgotError.textContent = text;
  show(ui.forgotError, true);
}

export async function submitForgot(): Promise<void> {
  if (ui.btnForgotSubmit.disabled) return;
  const email = ui.forgotEmail.value.trim();
  if (email === '') return showForgotError(page.strings.errForgotEmail);
  ui.btnForgotSubmit.disabled = true;
  ui.btnForgotSubmit.textContent = page.strings.btnForgotLoading;
  show(ui.forgotError, false);
  const { answer, failed, late } = await request(() => api.invoke('auth:forgot-password', { email }));
  if (late) return forgotReady();
  if (!failed && answer?.ok === true) return enterReset(email);
  showForgotError(failed ? page.strings.errConnection : localizeError(answer?.error, page.strings));
  forgotReady();
}

function resetReady(): void {
  ui.btnResetSubmit.disabled = false;
  ui.btnResetSubmit.textContent = page.strings.resetSubmit;
}

function showResetError(text: string): void {
  ui.resetError.textContent = text;
  show(ui.resetError, true);
}

export async function submitReset(): Promise<void> {
  if (ui.btnResetSubmit.disabled || ui.btnResetSubmit.hidden) return;
  const s = page.strings;
  const token = ui.resetToken.value.trim();
  const newPassword = ui.resetNewPwd.value;
  if (token === '') return showResetError(s.errResetTokenRequired);
  if (newPassword.length < MIN_RESET_PASSWORD_UNITS) return showResetError(s.errResetPwdShort);
  if (newPassword !== ui.resetConfirmPwd.value) return showResetError(s.errResetMismatch);
  ui.btnResetSubmit.disabled = true;
  ui.btnResetSubmit.textContent = s.resetLoading;
  show(ui.resetError, false);
  const { answer, failed, late } = await request(() => api.invoke('auth:reset-password', { token, newPassword }));
  if (late) return resetReady();
  if (!failed && answer?.ok === true) return showResetDone();
  if (failed) showResetError(page.strings.errConnection);
  else
    showResetError(answer?.error === 'token_invalid' ? page.strings.errResetTokenInvalid : page.strings.errResetFailed);
  resetReady();
}

export async function resendVerification(): Promise<void> {
  if (ui.btnResend.disabled) return;
  ui.btnResend.disabled = true;
  ui.btnResend.textContent = page.strings.resendLoading;
  const { answer, failed, late } = await request(() =>
    api.invoke('auth:resend-verification-by-email', { email: page.verifyEmail }),
  );
  if (!late && !failed && answer?.ok === true) {
    show(ui.btnResend, false);
    ui.resendSent.textContent = page.strings.resendSent;
    show(ui.resendSent, true);
  }
  ui.btnResend.disabled = false;
  if (!(!late && !failed && answer?.ok === true)) ui.btnResend.textContent = page.strings.resendBtn;
}
