import { startServers } from './servers'

/**
 * Starts the servers once for the whole run; the workers find their addresses in the
 * environment, which Playwright hands on from here.
 */
export default async function globalSetup() {
  const servers = await startServers()
  process.env.QUENARI_E2E_APP_URL = servers.appUrl
  process.env.QUENARI_E2E_SERVER_URL = servers.serverUrl
  process.env.QUENARI_E2E_ECHO_ORIGIN = servers.echoOrigin
  process.env.QUENARI_E2E_OPS_ENV = JSON.stringify(servers.opsEnv)
  return async () => {
    await servers.stop()
  }
}
