/**
 * The operator's command line for a running back-office (or its database at rest):
 *
 *   npm run ops -w server -- order settle 6100000001
 *   npm run ops -w server -- help
 *
 * It works on the database the settings name (the SQLite file, or QUENARI_DATABASE_URL), the
 * same way the service does, so a running service sees every change at once.
 */
import { systemClock } from '../clock.js'
import { openDatabase } from '../db/connect.js'
import { prepareDatabase } from '../db/prepare.js'
import { Repos } from '../repos/index.js'
import { loadSettings } from '../settings.js'
import { runCommand } from './command.js'
import { COMMAND_GROUPS } from './index.js'

const settings = loadSettings()
const db = openDatabase(settings)
let code: number
try {
  // Brings an older database up to the current schema; an empty one is seeded as at a first start.
  await prepareDatabase(db, settings, systemClock, { seed: true })
  code = await runCommand(process.argv.slice(2), COMMAND_GROUPS, {
    repos: new Repos(db),
    settings,
    clock: systemClock,
    out: (line) => console.log(line),
  })
} finally {
  await db.destroy()
}
process.exit(code)
