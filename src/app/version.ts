// The application's version: a decimal number, since the version that the server publishes is
// compared with it as one (1.10 is older than 1.3). Shown in the header and on the
// trouble-shooting page, and sent with the full data load.
export const APP_VERSION = '1.3';
