// The version the producer sees: the About dialog and the status bar.
export const APP_VERSION = '2.1';
export const APP_BUILD = '2026.06.09';
