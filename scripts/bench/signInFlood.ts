/**
 * Sign-in under a flood: the demo server, as `npm start` runs it (the request
 * cap and the throttle at their figures), takes FLOOD_NAMES made-up names from
 * one address (the loopback) as fast as FLOOD_CONNECTIONS connections send
 * them; then a real user behind the same address signs in with the right
 * password, waiting as each answer tells. Printed per engine (SQLite, and
 * PostgreSQL on a fresh database of DATABASE_URL or a throw-away cluster): the
 * flood's rate and answers, what the user was told first, and the seconds from
 * the flood's end to the user's sign-in (the promise: at most 2). A benchmark:
 * it prints its figures and exits 0.
 *
 *   npx tsx scripts/bench/signInFlood.ts
 *
 * scripts/bench.ts runs it as the part `signInFlood`.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { startDemoServer } from './browserServer'
import { benchDatabase } from './postgres'

const FLOOD_NAMES = Number(process.env.FLOOD_NAMES ?? 10_000)
const FLOOD_CONNECTIONS = 16
const PASSWORD = 'Flood-Bench@2026'
/** Past this the user is taken never to get in. */
const GIVE_UP_MS = 180_000

interface Answer {
  status: number
  message: string
}

async function signIn(base: string, phone: string, password: string): Promise<Answer> {
  const res = await fetch(`${base}/app/user/loginApp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, userRoleType: '' }),
  })
  return (await res.json()) as Answer
}

export interface FloodFigures {
  names: number
  floodSeconds: number
  perSecond: number
  /** Answers of the flood by envelope status. */
  answers: Record<string, number>
  /** The first refusal the user read after the flood; none when the first try got in. */
  firstAnswer: string | null
  tries: number
  /** From the flood's last answer to the user's sign-in. */
  secondsToSignIn: number | null
}

async function floodAndSignIn(base: string): Promise<FloodFigures> {
  const answers: Record<string, number> = {}
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      for (let i = next++; i < FLOOD_NAMES; i = next++) {
        const { status } = await signIn(base, `ghost-${i}`, 'Wrong-Guess@1')
        answers[status] = (answers[status] ?? 0) + 1
      }
    }),
  )
  const stopped = performance.now()
  let firstAnswer: string | null = null
  let tries = 0
  for (;;) {
    tries++
    const answer = await signIn(base, 'wgy', PASSWORD)
    if (answer.status === 200) break
    firstAnswer ??= `${answer.status} ${answer.message}`
    if (performance.now() - stopped > GIVE_UP_MS) {
      return { ...figures(), secondsToSignIn: null }
    }
    const told = Number(/请(\d+)秒后再试/.exec(answer.message)?.[1] ?? 1)
    await new Promise((resolve) => setTimeout(resolve, told * 1000))
  }
  return { ...figures(), secondsToSignIn: Math.round(performance.now() - stopped) / 1000 }

  function figures() {
    const floodSeconds = Math.round(stopped - started) / 1000
    return {
      names: FLOOD_NAMES,
      floodSeconds,
      perSecond: Math.round(FLOOD_NAMES / floodSeconds),
      answers,
      firstAnswer,
      tries,
    }
  }
}

async function onServer(env: NodeJS.ProcessEnv): Promise<FloodFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvano-flood-'))
  const children: ChildProcess[] = []
  try {
    const base = await startDemoServer(join(dir, 'no-client'), join(dir, 'data'), children, {
      DEMO_PASSWORD: PASSWORD,
      ...env,
    })
    return await floodAndSignIn(base)
  } finally {
    for (const c of children) {
      c.kill('SIGTERM')
      if (c.exitCode === null) await new Promise((r) => c.once('exit', r))
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

function line(engine: string, f: FloodFigures): string {
  const answers = Object.entries(f.answers)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ')
  const after = f.secondsToSignIn === null ? `never within ${GIVE_UP_MS / 1000} s` : `${f.secondsToSignIn} s`
  return (
    `${engine.padEnd(10)} ${f.names} names in ${f.floodSeconds} s (${f.perSecond}/s; ${answers}); ` +
    `the right password ${after} after the flood (${f.tries} tries; first told: ${f.firstAnswer ?? 'nothing, it got in'})`
  )
}

export async function benchSignInFlood(log: (line: string) => void = console.log): Promise<void> {
  log(`Sign-in after a flood of ${FLOOD_NAMES} made-up names from one address (promise: at most 2 s):`)
  log(line('SQLite', await onServer({})))
  const db = await benchDatabase()
  if ('skipped' in db) {
    log(`PostgreSQL skipped: ${db.skipped}`)
    return
  }
  try {
    log(line('PostgreSQL', await onServer({ DATABASE_URL: db.url, JWT_SECRET: 'flood-bench-secret-0123456789abcdef' })))
  } finally {
    await db.release()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchSignInFlood()
}
