// Texts of the login page: the account error codes as the user reads them, and the messages
// that name an e-mail address (always as text, never as markup).
import type { LocaleStrings } from '../../shared/i18n';

export type LoginStrings = LocaleStrings['login'];

const ERROR_KEYS: Readonly<Record<string, keyof LoginStrings>> = {
  ip_register_limit: 'errIpRegisterLimit',
  registration_closed: 'errRegistrationClosed',
  email_not_verified: 'errNotVerified',
  credentials_error: 'errCredentials',
  err_email_invalid: 'errEmailInvalid',
  err_password_too_short: 'errPasswordTooShort',
  err_name_invalid: 'errNameInvalid',
  err_login_failed: 'errLoginFailed',
  connection_error: 'errConnection',
  request_failed: 'errLoginFailed',
  resend_failed: 'errLoginFailed',
};

export function localizeError(code: unknown, strings: LoginStrings): string {
  const key = typeof code === 'string' && Object.hasOwn(ERROR_KEYS, code) ? ERROR_KEYS[code] : 'errLoginFailed';
  return strings[key];
}

/** The template around the address, which is set in bold; a template without "{email}" ends with it. */
export function renderEmailMsg(element: HTMLElement, template: string, email: string): void {
  const parts = template.split('{email}');
  const bold = document.createElement('strong');
  bold.textContent = email;
  element.replaceChildren(document.createTextNode(parts[0]), bold, document.createTextNode(parts[1] ?? ''));
}
