/*
 * Starts the host from environment settings and, on SIGINT or SIGTERM, exits with 0 once closing
 * has finished.
 */
import { buildHost } from './app.js'
import { allowedOrigins, hostSettingsFromEnv } from './settings.js'

const settings = hostSettingsFromEnv()
const app = await buildHost(settings, { logger: { level: process.env.QUENARI_LOG_LEVEL ?? 'info' } })
const address = await app.listen({ port: settings.port, host: settings.host })
app.log.info(`app host at ${address}, bridge to ${[...allowedOrigins(settings)].join(' ')}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, repeating the same signal ends the process immediately.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
