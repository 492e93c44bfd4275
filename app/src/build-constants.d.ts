/** Written in by the build (`vite.config.ts`): the version of the app's package. */
declare const __APP_VERSION__: string
