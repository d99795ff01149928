// The open-at-login setting without a shell: a flag that starts off.
import type { LoginItemFacility } from './login-item.types';

export function createHeadlessLoginItem(): LoginItemFacility {
  let openAtLogin = false;
  return {
    getOpenAtLogin: () => openAtLogin,
    setOpenAtLogin: (enabled) => {
      openAtLogin = enabled;
    },
  };
}
