/** The server folder and the folder of the compiled back-office. */
export const serverDir: string
export const dist: string
/** Transpiles src/ afresh into dist/. */
export function buildServer(): Promise<void>
/** Whether dist/ is missing or older than anything in src/. */
export function isStale(): boolean
export function buildIfStale(): Promise<void>
