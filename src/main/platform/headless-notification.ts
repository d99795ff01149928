// Notifications without a shell: every one shown is kept, and tests click them from code.
import type { NotificationFacility, NotificationOptions } from './notification.types';

export interface HeadlessNotification extends NotificationFacility {
  readonly shown: NotificationOptions[];
  /** Clicks the notification at `index` (default: the latest). */
  click(index?: number): void;
}

export function createHeadlessNotification(): HeadlessNotification {
  const shown: NotificationOptions[] = [];
  return {
    shown,
    isSupported: () => true,
    show: (options) => {
      shown.push({ ...options });
    },
    click: (index = shown.length - 1) => {
      shown[index]?.onClick?.();
    },
  };
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly notification: HeadlessNotification;
  }
}
