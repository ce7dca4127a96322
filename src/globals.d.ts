/** The app's version name, written in at build time. */
declare const __APP_VERSION__: string;
