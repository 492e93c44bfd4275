import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { Clock } from '../clock.js'
import { ApiError } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { Settings } from '../settings.js'

/** What a command works with: the database through the repositories, the settings, the time. */
export interface OpsContext {
  repos: Repos
  settings: Pick<Settings, 'timeZone' | 'rootUid' | 'dataKey'>
  clock: Clock
  /** Writes one line of the command's report. */
  out(line: string): void
}

export interface CommandArgs {
  positionals: string[]
  values: Record<string, string | boolean | undefined>
}

export interface Command {
  name: string
  /** What follows the group and command names, e.g. "<orderId> [--times N]". */
  usage: string
  summary: string
  options?: NonNullable<ParseArgsConfig['options']>
  run(ctx: OpsContext, args: CommandArgs): Promise<void>
}

/** The commands of one family (`order`, `ledger`, …), one module each in this folder. */
export interface CommandGroup {
  name: string
  summary: string
  commands: Command[]
}

/** A command line the command cannot use; the report says why and shows the usage. */
export class UsageError extends Error {}

/** A whole number option, or the fallback when absent. */
export function integerOption(args: CommandArgs, name: string, fallback: number, min = 1): number {
  const raw = args.values[name]
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (typeof raw !== 'string' || !Number.isInteger(n) || n < min) {
    throw new UsageError(`--${name} takes a whole number from ${min}`)
  }
  return n
}

/** The n-th positional argument, or the usage error naming it. */
export function positional(args: CommandArgs, index: number, name: string): string {
  const value = args.positionals[index]
  if (value === undefined || value.trim() === '') throw new UsageError(`missing ${name}`)
  return value.trim()
}

function usageOf(groups: readonly CommandGroup[]): string[] {
  const lines = ['usage: npm run ops -w server -- <group> <command> [arguments]', '']
  for (const group of groups) {
    lines.push(`${group.name}: ${group.summary}`)
    for (const c of group.commands)
      lines.push(`  ${group.name} ${c.name} ${c.usage}`.trimEnd(), `      ${c.summary}`)
  }
  return lines
}

/**
 * Runs the command the arguments name and answers the exit code: 0 done, 1 refused (the
 * reason is reported), 2 a command line that names no command or misses an argument.
 */
export async function runCommand(
  argv: readonly string[],
  groups: readonly CommandGroup[],
  ctx: OpsContext,
): Promise<number> {
  const [groupName, commandName, ...rest] = argv.filter((a) => a !== '--')
  const group = groups.find((g) => g.name === groupName)
  const command = group?.commands.find((c) => c.name === commandName)
  if (!group || !command) {
    if (groupName !== undefined && groupName !== 'help') {
      ctx.out(group ? `unknown command: ${groupName} ${commandName ?? ''}` : `unknown group: ${groupName}`)
    }
    for (const line of usageOf(groups)) ctx.out(line)
    return groupName === undefined || groupName === 'help' ? 0 : 2
  }
  try {
    const parsed = parseArgs({
      args: rest,
      options: command.options ?? {},
      allowPositionals: true,
      strict: true,
    })
    await command.run(ctx, {
      positionals: parsed.positionals,
      values: parsed.values as CommandArgs['values'],
    })
    return 0
  } catch (error) {
    if (error instanceof ApiError) {
      ctx.out(`refused: ${error.description}`)
      return 1
    }
    const usage =
      error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    if (!usage) throw error
    ctx.out(`${(error as Error).message}`)
    ctx.out(`usage: npm run ops -w server -- ${group.name} ${command.name} ${command.usage}`.trimEnd())
    return 2
  }
}
