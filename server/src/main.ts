// Starts the reference server: settings, database, demo data, HTTP.
//
// Two starts: the demo (the default; `npm start` and the end-to-end harness)
// seeds the demo accounts and data into a new database; the production start
// (`--production` or PRODUCTION=1; `npm run serve`) never seeds anything, and
// accounts come from the operator's commands (`npm run admin`). Both refuse a
// data folder or database they cannot write and a damaged or emptied database
// (db/startChecks.ts) before they write anything. The demo seeds only a
// database it finds new: one that holds the tables is never seeded again.
import { buildApp } from './http/app'
import { checkBeforeOpening, openStore } from './db'
import { DEMO_ACCOUNTS, DEMO_AREA, DEMO_SEED, NEIGHBOUR_AREA, seedDemo } from './seed/demo'
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_TOTP_SECRET,
  dataDirOf,
  prepareDataDir,
  readSettings,
} from './http/settings'
import { createSecretBox } from './auth/secondFactor/secretBox'
import { groupedSecret } from './auth/secondFactor/totp'
import { DEMO_SECOND_FACTOR_OPERATOR, seedDemoSecondFactor } from './seed/secondFactor'
import { narrowDataModes } from './http/dataModes'
import { checkDataDir } from './db/startChecks'
import { startUploadSweep } from './uploads/sweep'
import { DEMO_OPERATORS } from './seed/operators'
import { PERMISSION_TITLES } from '../../contract/consoleApi'

// Wide (CJK) characters take two columns in a terminal.
function width(text: string): number {
  let n = 0
  for (const ch of text) n += ch.codePointAt(0)! >= 0x2e80 ? 2 : 1
  return n
}

/** Rows of cells as aligned columns. */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => width(r[col]))))
  return rows
    .map((r) =>
      r
        .map((cell, col) => cell + ' '.repeat(widths[col] - width(cell) + 2))
        .join('')
        .trimEnd(),
    )
    .join('\n')
}

function accountTable(password: string): string {
  const areaName = (id: string) => (id === DEMO_AREA.id ? DEMO_AREA.name : NEIGHBOUR_AREA.name)
  return table([
    ['用户名', '密码', '角色', '区域'],
    ...DEMO_ACCOUNTS.map((a) => [
      a.userName,
      password,
      a.roleName + (a.isDefaultPassword ? '（初始密码）' : ''),
      areaName(a.areaId),
    ]),
  ])
}

function operatorTable(password: string): string {
  return table([
    ['用户名', '密码', '权限', '范围'],
    ...DEMO_OPERATORS.map((o) => [
      o.userName,
      password,
      o.permissions.map((p) => PERMISSION_TITLES[p]).join('、'),
      o.scopeName,
    ]),
  ])
}

async function main(): Promise<void> {
  const env = process.argv.includes('--production') ? { ...process.env, PRODUCTION: '1' } : process.env
  checkDataDir(dataDirOf(env))
  const read = readSettings(env)
  // PostgreSQL when DATABASE_URL is set, else the data folder's file.
  const found = await checkBeforeOpening({ file: read.dbFile, databaseUrl: read.databaseUrl })
  // Every check has passed: only from here on does the start write.
  const modes = narrowDataModes(read.dataDir, read.databaseUrl === undefined ? read.dbFile : undefined)
  if (modes !== null) process.stderr.write(modes + '\n')
  const settings = prepareDataDir(read)
  const store = await openStore({ file: settings.dbFile, databaseUrl: settings.databaseUrl })
  // The URL may carry a password: only its host and database are shown.
  const database = store.description
  const app = await buildApp({ store, settings })
  // A database that holds the tables but no demo data (emptied, or filled by the operator's commands) is left alone.
  const demoData = settings.production ? false : found === 'new' || (await store.hasSeed(DEMO_SEED))
  // The demo photos go where uploads go (the app's photo store).
  const seeded = demoData ? await seedDemo(store, { password: settings.demoPassword, uploadDir: app.photos }) : false
  if (demoData) {
    await seedDemoSecondFactor(store, {
      secret: settings.demoTotpSecret,
      box: createSecretBox(settings.secondFactorKey),
    })
  }
  const sweep = startUploadSweep({ store, photos: app.photos, graceMs: settings.uploadGraceMs, log: app.log })
  // What an archive import left when its process stopped goes in the background, batch by batch.
  void store.removeAbandonedImports().then(
    (imports) => imports > 0 && app.log.info({ imports }, 'removed the entries of stopped archive imports'),
    (err: unknown) => app.log.error({ err }, 'removing the entries of stopped archive imports failed'),
  )

  // SIGTERM (a proxy's or an orchestrator's stop) first drains: /readyz answers 503 for DRAIN_SECONDS while
  // requests are still served, then the server closes. SIGINT (Ctrl-C), or a second signal, closes at once.
  let closing: 'draining' | 'closing' | null = null
  let drained: () => void = () => {}
  const shutdown = async (signal: string): Promise<void> => {
    if (closing === 'closing') return
    if (closing === 'draining') return drained()
    if (signal === 'SIGTERM' && settings.drainMs > 0) {
      closing = 'draining'
      app.startDrain()
      app.log.info({ signal, drainMs: settings.drainMs }, 'draining')
      await new Promise<void>((resolve) => {
        drained = resolve
        setTimeout(resolve, settings.drainMs).unref()
      })
    }
    closing = 'closing'
    app.log.info({ signal }, 'shutting down')
    sweep.stop()
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const address = await app.listen({ host: settings.host, port: settings.port })
  // Off the public side: its own port, on the loopback address unless METRICS_HOST says otherwise.
  const metricsUrl = await app.listenMetrics()
  const metricsLine = metricsUrl ? [`指标（Prometheus）：${metricsUrl}`] : []
  const url = address.replace(/\/$/, '')
  const accounts = async (): Promise<string> => {
    const users = await store.countActiveUsers()
    return users === 0
      ? '尚无账号：用 npm run admin -- create-user 建立第一个账号（npm run admin -- --help 查看全部命令）'
      : `账号：${users} 个（管理命令：npm run admin -- --help）`
  }
  const consoleLine = `办公后台：${url}/console/`
  const operators = async (): Promise<string> => {
    const n = await store.countOperators({ enabled: true })
    return n === 0
      ? '尚无操作员：用 npm run admin -- create-operator 建立第一个操作员'
      : `办公后台操作员：${n} 个（管理命令：npm run admin -- --help）`
  }
  if (settings.production) {
    const lines = [
      '',
      `Qelvano 服务器（生产模式，不写入演示数据）：${url}/`,
      `接口地址：${url}/app/`,
      consoleLine,
      ...metricsLine,
      `数据库：${database}`,
      await accounts(),
      await operators(),
      '',
    ]
    process.stdout.write(lines.join('\n') + '\n')
    return
  }
  if (!demoData) {
    const lines = [
      '',
      `Qelvano 参考服务器：${url}/`,
      `接口地址：${url}/app/`,
      consoleLine,
      `数据库：${database}（已有的数据库，其中没有演示数据：不再写入演示数据）`,
      await accounts(),
      await operators(),
      '',
    ]
    process.stdout.write(lines.join('\n') + '\n')
    return
  }
  // a password of one's own is a secret: only the published default is printed; so is the second factor's secret
  const shownPassword = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '（DEMO_PASSWORD）'
  const shownSecret =
    settings.demoTotpSecret === DEFAULT_DEMO_TOTP_SECRET
      ? groupedSecret(DEFAULT_DEMO_TOTP_SECRET)
      : '（DEMO_TOTP_SECRET）'
  const lines = [
    '',
    `Qelvano 参考服务器：${url}/`,
    `接口地址：${url}/app/`,
    consoleLine,
    ...metricsLine,
    `数据库：${database}${seeded ? '（新建，已写入演示数据）' : ''}`,
    '',
    '演示账号（密码为建库时的 DEMO_PASSWORD）：',
    accountTable(shownPassword),
    '',
    '办公后台的演示操作员（密码同上）：',
    operatorTable(shownPassword),
    `${DEMO_SECOND_FACTOR_OPERATOR} 有“账号”权限，登录时还须输入两步验证的动态验证码：`,
    `在验证器 App 中手动添加账号（基于时间），密钥 ${shownSecret}`,
    '',
  ]
  process.stdout.write(lines.join('\n') + '\n')
}

main().catch((err: unknown) => {
  // One line, whatever the message holds.
  const message = (err instanceof Error ? err.message : String(err)).replace(/\s*\n\s*/g, ' ')
  process.stderr.write(`启动失败：${message}\n`)
  process.exit(1)
})
