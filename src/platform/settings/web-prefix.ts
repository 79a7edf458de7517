/** Every key of the app is stored in localStorage under this prefix, so clearing never touches another app's keys. */
export const WEB_SETTINGS_PREFIX = 'kavra:';
