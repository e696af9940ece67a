// The operator's commands' arguments, and their refusal.

/** A refusal of a command: the message is the line shown, the exit code 1. */
export class AdminError extends Error {}

/** Options that take no value (`--city`): present or not. */
const FLAGS = new Set(['city'])

/** `--name value` options (repeatable), flags (as "1") and the positional arguments. */
export function parseArgs(args: string[]): { options: Map<string, string[]>; positional: string[] } {
  const options = new Map<string, string[]>()
  const positional: string[] = []
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    if (FLAGS.has(arg.slice(2))) {
      options.set(arg.slice(2), ['1'])
      continue
    }
    const value = args[i + 1]
    if (value === undefined || value.startsWith('--')) throw new AdminError(`选项 ${arg} 缺少取值`)
    options.set(arg.slice(2), [...(options.get(arg.slice(2)) ?? []), value])
    i++
  }
  return { options, positional }
}

export function option(options: Map<string, string[]>, name: string, required: true): string
export function option(options: Map<string, string[]>, name: string, required?: false): string | undefined
export function option(options: Map<string, string[]>, name: string, required = false): string | undefined {
  const value = options.get(name)?.at(-1)?.trim()
  if (required && !value) throw new AdminError(`缺少选项 --${name}`)
  return value || undefined
}
