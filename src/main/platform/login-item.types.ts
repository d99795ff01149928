// The system's setting that starts the application when the user logs in.

export interface LoginItemFacility {
  getOpenAtLogin(): boolean;
  setOpenAtLogin(enabled: boolean): void;
}
