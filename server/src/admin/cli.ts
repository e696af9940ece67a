// `npm run admin -- <command> …`: the operator's commands (commands.ts).
import { runAdmin } from './commands'

runAdmin(process.argv.slice(2), {
  env: process.env,
  cwd: process.cwd(),
  out: (line) => process.stdout.write(line + '\n'),
})
  .then((code) => process.exit(code))
  .catch((err: unknown) => {
    process.stderr.write(`失败：${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
