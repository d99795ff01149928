// The product's names, shared by the core and the pages.
export const APP_NAME = 'Pelvarin';
export const APP_ID = 'pelvarin';
export const APP_DIR = `.${APP_ID}`;
export const APP_DOMAIN = 'pelvarin.app';
/** The macOS bundle identifier, named when the permissions are reset. */
export const APP_BUNDLE_ID = 'com.pelvarin.app';
/** The product's pages that the settings screen opens in the browser. */
export const WEBSITE_URL = `https://${APP_DOMAIN}`;
export const PRIVACY_URL = `https://${APP_DOMAIN}/privacy`;
export const DOWNLOAD_URL = `https://${APP_DOMAIN}/download`;
