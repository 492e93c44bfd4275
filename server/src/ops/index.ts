import type { CommandGroup } from './command.js'
import { ledgerCommands } from './ledger.js'
import { orderCommands } from './order.js'
import { withdrawalCommands } from './withdrawal.js'

/** Every command group of `npm run ops`. A family adds its module here, one line. */
export const COMMAND_GROUPS: readonly CommandGroup[] = [orderCommands, ledgerCommands, withdrawalCommands]
