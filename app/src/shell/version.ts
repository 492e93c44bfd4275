import { parseVersionCode } from '../api/client'

/**
 * The version of the installed resources: that of the app's package, written in by the build.
 * Kept apart from the route table, which the build's own scripts read before anything is written in.
 */
export const APP_VERSION_NAME: string = __APP_VERSION__
export const APP_VERSION_CODE = parseVersionCode(APP_VERSION_NAME)
