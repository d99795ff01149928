// Operating-system notifications of the core.

export interface NotificationOptions {
  title: string;
  body: string;
  /** True keeps the system's notification sound off. */
  silent: boolean;
  onClick?: () => void;
}

export interface NotificationFacility {
  isSupported(): boolean;
  show(options: NotificationOptions): void;
}
