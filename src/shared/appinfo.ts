// The product's names, shared by the core and the pages.
export const APP_NAME = 'Pelvarin';
export const APP_ID = 'pelvarin';
export const APP_DIR = `.${APP_ID}`;
export const APP_DOMAIN = 'pelvarin.app';
/** The macOS bundle identifier, named when the permissions are reset. */
export const APP_BUNDLE_ID = 'com.pelvarin.app';
