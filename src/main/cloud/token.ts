// A bearer token goes into a header: anything but visible ASCII would make every request fail,
// so a sign-in that hands over such a token has handed over none.
const USABLE_TOKEN = /^[\x21-\x7e]+$/;

export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && USABLE_TOKEN.test(value);
}
