// The operator's commands (`npm run admin -- <command> …`): accounts, the place
// tree and case types, articles, archive entries, the back-office steps of a
// case with its history, and the online backup. Each
// works on the database of DATA_DIR, also while servers run on it: they see
// the changes within 250 ms (their caches look for writes of other processes).
import { closeSync, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join, resolve } from 'node:path'
import { generatePassword } from '../accounts/initialPassword'
import { placeChain, PlaceChainError } from '../accounts/placeChain'
import { hashPassword } from '../auth/passwords'
import { storeArticles } from '../content/articles'
import {
  ACTION_TITLES,
  bindStep,
  failStep,
  parseBuildingType,
  refusedActor,
  roleTitle,
  statusText,
  typeStep,
  wrongStatusMessage,
} from '../cases/backOffice'
import type { BackOfficeOutcome, CaseHistoryRow, Decision, ImportPlan, ReadRow, Store } from '../db'
import {
  checkBeforeOpening,
  describeDatabaseUrl,
  openStore,
  planCaseTypeImport,
  planPlaceImport,
  WHOLE_CITY,
} from '../db'
import { newId } from '../db/ids'
import type { User } from '../domain/users'
import { REGION_ROOT, ROLE, ROLE_NAMES } from '../domain/ids'
import { chinaTimeText, serverTimestamp } from '../domain/time'
import type { Env } from '../http/settings'
import { dataDirOf, databaseUrlOf, importMaxBytesOf, SettingsError, uploadDirOf } from '../http/settings'
import { checkDatabaseFile, checkDataDir, StartRefused } from '../db/startChecks'
import { readImageHeader, UPLOAD_PREFIX } from '../uploads/images'
import type { Columns, RowOf } from '../imports/columns'
import { ImportError } from '../imports/errors'
import type { ImportSchema } from '../imports/reader'
import { readImport } from '../imports/reader'
import { ARCHIVE_FILE, CASE_TYPE_FILE, ID, PLACE_FILE } from '../imports/files'
import { archiveEntries, RowRefused } from '../imports/archiveEntries'
import { migrateToPostgres, MoveRefused } from '../db/migrateToPostgres'
import type { PhotoStore } from '../uploads/photoStore'
import { photoStoreFor } from '../uploads/photoStoreDb'

import { AdminError, option, parseArgs } from './args'
import { OPERATOR_COMMANDS, OPERATOR_HELP, runOperatorCommand } from './operatorCommands'

export { AdminError } from './args'
export { generatePassword } from '../accounts/initialPassword'

/** A place refused as an AdminError (the same line). */
function adminRefusal(err: unknown): never {
  throw err instanceof PlaceChainError ? new AdminError(err.message) : err
}

export interface AdminIo {
  env: Env
  cwd: string
  out(line: string): void
}

export const HELP = `用法：npm run admin -- <命令> [选项]（数据目录：DATA_DIR，默认 ./data）

账号
  create-user --user <账号> --name <姓名> --role <角色> --area <区域 id> [--place <地点 id>] [--phone <手机号>]
      新建账号，打印一次生成的初始密码（首次登录须修改）。角色：网格员、乡镇、县区、县区2、通用、投诉举报
      （或角色 id）；--place 为村、镇或区县的 id，其上级地点随之填入
  disable-user --user <账号>       停用账号：不能再登录，已登录的会话立即失效
  enable-user --user <账号>        重新启用账号（须重新登录）
  reset-password --user <账号>     生成新的初始密码并打印一次；已登录的会话失效

${OPERATOR_HELP}

数据
  import-places <文件.csv>         导入地点树（列：id,pid,name,level[,areaId,areaName,lng,lat]；
                                   区县 level 1 的 pid 为 ${REGION_ROOT}，须带 areaId，新区域再带 areaName）
  import-case-types <文件.csv>     导入案件类型字典（列：id,title[,sort]；id 为 32 位）
  publish-article --kind workNews|lawInfo --title <标题> --html <正文.html> [--image <图片>]…
                                   发布一篇工作动态（workNews）或信息公开（lawInfo）
  import-archive <文件.csv>        导入违建档案（列：areaId,title 及其余字段；villageId 列换成区县、乡镇、村；
                                   以 { 或 [ 开头的值按 JSON 读入；createDate 可为 YYYY-MM-DD）；
                                   分批写入，服务器照常运行，全部写完后才一起显示；出错则已写入的全部撤回

案件（后台步骤，每步记入案件历史）
  case history <案件 id>           按时间顺序列出案件的每次变更（谁、角色、时间、原状态、新状态、备注）
  case fail <案件 id> --by <账号> [--remark <备注>]
                                   核实不通过：待确认（1）→ 核实不通过（2）
  case bind <案件 id> --by <账号> [--remark <绑定备注>] [--type <是否违建>]
                                   绑定：待绑定（3）→ 已受理（5），绑定人为该账号，绑定时间为服务器时间
  case set-type <案件 id> --type <是否违建> [--by <账号>]
                                   设置是否违建（任何状态，状态不变）；是否违建：是（1）、否（2）或 0–99 的整数
      --by 的账号须属于案件所在区域：fail 为网格员、乡镇、县区或通用账号，bind 为乡镇或县区账号

备份
  backup <目标文件>                在线备份数据库（SQLite 备份接口，服务器运行时也可），目标文件须不存在
                                   （数据库在 PostgreSQL 上时用 pg_dump）

迁移
  migrate-to-postgres              把 DATA_DIR 的 SQLite 数据库整体迁入 DATABASE_URL 所指的空 PostgreSQL 数据库
                                   （一个事务；目标须为空；迁移前请停止服务器）

  --help                           显示本说明`

const ROLE_BY_NAME: Record<string, string> = {
  网格员: ROLE.gridMember,
  乡镇: ROLE.township,
  县区: ROLE.county,
  县区2: ROLE.county2,
  通用: ROLE.general,
  投诉举报: ROLE.complaint,
}

async function readText(io: AdminIo, file: string): Promise<string> {
  try {
    return await readFile(resolve(io.cwd, file), 'utf8')
  } catch {
    throw new AdminError(`读不到文件 ${file}`)
  }
}

/**
 * The rows of an import file (CSV or XLSX), checked against the schema; the first refused row refuses the file
 * with its line number, so nothing of a bad file is imported.
 */
async function* importRows<C extends Columns>(
  io: AdminIo,
  file: string,
  schema: ImportSchema<C>,
): AsyncGenerator<{ line: number; row: RowOf<C>; others: Record<string, string> }> {
  try {
    for await (const item of readImport(resolve(io.cwd, file), schema, {
      name: file,
      maxBytes: importMaxBytesOf(io.env),
      limitSource: '（IMPORT_MAX_MB）',
    })) {
      if (item.error !== undefined) throw new AdminError(`第 ${item.line} 行：${item.error}`)
      yield item
    }
  } catch (err) {
    if (err instanceof ImportError) throw new AdminError(err.message)
    throw err
  }
}

/**
 * Every row of an import file (CSV or XLSX), checked against the schema, bad ones with their reason: the import's
 * plan decides on them all, so that nothing of a file with a bad row is imported.
 */
async function allRows<C extends Columns>(
  io: AdminIo,
  file: string,
  schema: ImportSchema<C>,
): Promise<ReadRow<RowOf<C>>[]> {
  const rows: ReadRow<RowOf<C>>[] = []
  try {
    for await (const item of readImport(resolve(io.cwd, file), schema, {
      name: file,
      maxBytes: importMaxBytesOf(io.env),
      limitSource: '（IMPORT_MAX_MB）',
    })) {
      rows.push(item)
    }
  } catch (err) {
    if (err instanceof ImportError) throw new AdminError(err.message)
    throw err
  }
  return rows
}

/** A plan with bad rows refuses the file with the first of them (and how many more there are). */
function planned<W>(plan: ImportPlan<W>): Decision<W, ImportPlan<W>> {
  if (plan.writes === null) {
    const [first] = plan.problems
    const more = plan.problems.length > 1 ? `（另有 ${plan.problems.length - 1} 行有误）` : ''
    return { refused: { status: 400, message: `第 ${first!.line} 行：${first!.reason}${more}` } }
  }
  return { writes: plan.writes, answer: plan }
}

async function createUser(store: Store, options: Map<string, string[]>, io: AdminIo): Promise<void> {
  const userName = option(options, 'user', true)
  const displayName = option(options, 'name', true)
  const roleText = option(options, 'role', true)
  const areaId = option(options, 'area', true)
  const roleType = ROLE_BY_NAME[roleText] ?? (Object.keys(ROLE_NAMES).includes(roleText) ? roleText : undefined)
  if (!roleType) throw new AdminError(`没有角色 ${roleText}：可用 ${Object.keys(ROLE_BY_NAME).join('、')}`)
  const area = await store.getArea(areaId)
  if (!area) throw new AdminError(`没有区域 ${areaId}：请先用 import-places 导入地点树和区域`)
  const placeId = option(options, 'place')
  const places = placeId ? await placeChain(store, placeId).catch(adminRefusal) : null
  if (places && places.district.areaId !== areaId) {
    throw new AdminError(`地点 ${placeId} 所在的区县 ${places.district.name} 不属于区域 ${area.name}`)
  }
  if (await store.getAccountState(userName)) throw new AdminError(`账号 ${userName} 已存在`)
  const password = generatePassword()
  await store.createUser({
    id: newId(),
    userName,
    displayName,
    phone: option(options, 'phone') ?? '',
    passwordHash: await hashPassword(password),
    roleType,
    areaId,
    districtId: places?.district.id ?? null,
    townId: places?.town?.id ?? null,
    villageId: places?.village?.id ?? null,
    isDefaultPassword: true,
    createdAt: serverTimestamp(new Date()),
  })
  io.out(`已建立账号 ${userName}（${ROLE_NAMES[roleType as keyof typeof ROLE_NAMES]}，${area.name}）`)
  io.out(`初始密码（只显示这一次，首次登录须修改）：${password}`)
}

async function setDisabled(
  store: Store,
  options: Map<string, string[]>,
  io: AdminIo,
  disabled: boolean,
): Promise<void> {
  const userName = option(options, 'user', true)
  if (!(await store.setUserDisabled(userName, disabled))) throw new AdminError(`没有账号 ${userName}`)
  io.out(disabled ? `已停用账号 ${userName}：不能再登录，已登录的会话已失效` : `已启用账号 ${userName}`)
}

async function resetPassword(store: Store, options: Map<string, string[]>, io: AdminIo): Promise<void> {
  const userName = option(options, 'user', true)
  const password = generatePassword()
  if (!(await store.setInitialPassword(userName, await hashPassword(password))))
    throw new AdminError(`没有账号 ${userName}`)
  io.out(`已重置账号 ${userName} 的密码，已登录的会话已失效`)
  io.out(`初始密码（只显示这一次，首次登录须修改）：${password}`)
}

async function importPlaces(store: Store, file: string, io: AdminIo): Promise<void> {
  const rows = await allRows(io, file, PLACE_FILE)
  const outcome = await store.writePlaces((snapshot) => planned(planPlaceImport(snapshot, rows, WHOLE_CITY)))
  if ('refused' in outcome) throw new AdminError(outcome.refused.message)
  const { counts } = outcome.answer
  io.out(`已导入 ${counts.rows} 个地点、${counts.areasAdded + counts.areasRenamed} 个区域`)
}

async function importCaseTypes(store: Store, file: string, io: AdminIo): Promise<void> {
  const rows = await allRows(io, file, CASE_TYPE_FILE)
  const outcome = await store.writeCaseTypes((entries) => planned(planCaseTypeImport(entries, rows)))
  if ('refused' in outcome) throw new AdminError(outcome.refused.message)
  io.out(`已导入 ${outcome.answer.counts.rows} 个案件类型`)
}

async function publishArticle(
  store: Store,
  options: Map<string, string[]>,
  io: AdminIo,
  photos: PhotoStore,
): Promise<void> {
  const kind = option(options, 'kind', true)
  if (kind !== 'workNews' && kind !== 'lawInfo')
    throw new AdminError('--kind 须为 workNews（工作动态）或 lawInfo（信息公开）')
  const title = option(options, 'title', true)
  const content = await readText(io, option(options, 'html', true))
  // Pictures are stored as uploads are, so they are served and kept like any photo.
  const urls: string[] = []
  const names: string[] = []
  try {
    for (const image of options.get('image') ?? []) {
      const source = resolve(io.cwd, image)
      const head = await readFile(source).catch(() => null)
      const info = head && readImageHeader(head.subarray(0, 512 * 1024))
      if (!info) throw new AdminError(`${image} 不是可识别的图片（JPEG、PNG、GIF、WebP、HEIC）`)
      const name = `${newId()}.${info.kind}`
      names.push(name)
      await photos.put(name, head)
      urls.push(`${UPLOAD_PREFIX}${name}`)
    }
    const now = serverTimestamp(new Date())
    const id = newId()
    await storeArticles(store, [
      { id, kind, title, imgUrls: urls.join(','), content, published: true, createDate: now, updateDate: now },
    ])
    io.out(`已发布${kind === 'workNews' ? '工作动态' : '信息公开'}「${title}」（id ${id}，图片 ${urls.length} 张）`)
  } catch (err) {
    for (const name of names) await photos.delete(name)
    throw err
  }
}

/** Entries between two lines of progress on a large import. */
const PROGRESS_EVERY = 100_000

/**
 * Streams the file into the store's import: read, checked and written in
 * batches, shown only when all of it is in; a bad row stops it, and what went
 * in before is removed. What an import of a stopped process left goes first.
 */
async function importArchive(store: Store, file: string, io: AdminIo): Promise<void> {
  const removed = await store.removeAbandonedImports()
  if (removed > 0) io.out(`已清除 ${removed} 次中断的导入留下的档案`)
  let told = 0
  try {
    const result = await store.importArchive(archiveEntries(store, importRows(io, file, ARCHIVE_FILE)), {
      source: basename(file),
      onProgress(entries) {
        if (entries - told < PROGRESS_EVERY) return
        told = entries
        io.out(`已写入 ${entries} 条…`)
      },
    })
    io.out(`已导入 ${result.entries} 条违建档案`)
  } catch (err) {
    if (err instanceof RowRefused) throw new AdminError(err.message)
    throw err
  }
}

function historyLine(r: CaseHistoryRow): string {
  const who = `${r.actorName || '（未知）'}（${roleTitle(r.actorRole) || '未知角色'}）`
  const move =
    r.fromStatus === r.toStatus ? statusText(r.toStatus) : `${statusText(r.fromStatus)} → ${statusText(r.toStatus)}`
  return [chinaTimeText(r.at), ACTION_TITLES[r.action] ?? r.action, who, move, r.remark ?? ''].join('  ').trimEnd()
}

/** The user named by `--by`: an enabled account. */
async function byUser(store: Store, userName: string): Promise<User> {
  const found = await store.findUserByName(userName)
  const user = found && (await store.getUser(found.id))
  if (!user) throw new AdminError(`没有账号 ${userName}（或已停用）`)
  return user
}

function caseOutcome(outcome: BackOfficeOutcome, kind: 'fail' | 'bind' | 'set-type', id: string): void {
  switch (outcome.outcome) {
    case 'done':
      return
    case 'notFound':
      throw new AdminError(`没有案件 ${id}（或已删除），未作任何修改`)
    case 'otherArea':
      throw new AdminError(`案件 ${id} 不在 --by 账号的区域内，未作任何修改`)
    case 'wrongStatus':
      // set-type takes any status; only fail and bind can land here.
      throw new AdminError(wrongStatusMessage(kind === 'bind' ? 'bind' : 'fail', outcome.status))
  }
}

function buildingTypeOption(options: Map<string, string[]>, required: boolean): number | null {
  const text = required ? option(options, 'type', true) : option(options, 'type')
  if (text === undefined) return null
  const type = parseBuildingType(text)
  if (type === null) throw new AdminError(`--type 须为 是、否 或 0–99 的整数（1 表示是违建），不能是 ${text}`)
  return type
}

async function caseCommand(
  store: Store,
  positional: string[],
  options: Map<string, string[]>,
  io: AdminIo,
): Promise<void> {
  const [sub, id, ...extra] = positional
  const subs = ['history', 'fail', 'bind', 'set-type']
  if (!sub || !subs.includes(sub))
    throw new AdminError(`case 须带 ${subs.join('、')} 之一：npm run admin -- --help 查看用法`)
  if (!id || extra.length > 0 || !ID.test(id)) throw new AdminError(`case ${sub} 须带一个案件 id`)
  if (sub === 'history') {
    const rows = await store.caseHistory(id)
    if (rows.length === 0) throw new AdminError(`案件 ${id} 没有历史记录（没有这个案件）`)
    for (const r of rows) io.out(historyLine(r))
    return
  }
  const now = new Date()
  const remark = option(options, 'remark') ?? null
  if (sub === 'fail') {
    const user = await byUser(store, option(options, 'by', true))
    const refused = refusedActor('fail', user)
    if (refused) throw new AdminError(refused)
    caseOutcome(await store.backOfficeCase(failStep(id, user, remark, now)), 'fail', id)
    io.out(`案件 ${id} 已标记核实不通过（${user.displayName}），已记入案件历史`)
  } else if (sub === 'bind') {
    const user = await byUser(store, option(options, 'by', true))
    const refused = refusedActor('bind', user)
    if (refused) throw new AdminError(refused)
    const buildingType = buildingTypeOption(options, false)
    caseOutcome(await store.backOfficeCase(bindStep(id, user, { remark, buildingType }, now)), 'bind', id)
    io.out(`案件 ${id} 已绑定（绑定人 ${user.displayName}），状态为已受理，已记入案件历史`)
  } else {
    const buildingType = buildingTypeOption(options, true)!
    const by = option(options, 'by')
    const user = by === undefined ? null : await byUser(store, by)
    if (user && !user.area) throw new AdminError(`账号 ${user.userName} 未分配区域，不能处理案件`)
    caseOutcome(await store.backOfficeCase(typeStep(id, user, buildingType, now)), 'set-type', id)
    io.out(`案件 ${id} 的是否违建已设为 ${buildingType === 1 ? '是' : '否'}（${buildingType}），已记入案件历史`)
  }
}

async function backup(store: Store, target: string, io: AdminIo): Promise<void> {
  const file = resolve(io.cwd, target)
  if (existsSync(file)) throw new AdminError(`目标文件 ${target} 已存在：请换一个名字`)
  // Created by us with mode 0600: the copy holds the same accounts and personal data.
  try {
    closeSync(openSync(file, 'wx', 0o600))
  } catch {
    throw new AdminError(`不能建立目标文件 ${target}：请检查目录是否存在、是否可写`)
  }
  try {
    await store.backup(file)
    checkDatabaseFile(file)
  } catch (err) {
    rmSync(file, { force: true })
    throw err
  }
  io.out(`已备份到 ${file}（${statSync(file).size} 字节，已通过 quick_check）`)
}

/** The SQLite database of DATA_DIR into the empty PostgreSQL database of DATABASE_URL. */
async function moveToPostgres(
  dbFile: string,
  databaseUrl: string | undefined,
  photosFrom: string | undefined,
  io: AdminIo,
): Promise<void> {
  if (databaseUrl === undefined)
    throw new AdminError('migrate-to-postgres 须设置 DATABASE_URL（目标 PostgreSQL 数据库）')
  if (!existsSync(dbFile)) throw new AdminError(`没有数据库 ${dbFile} 可迁移`)
  checkDatabaseFile(dbFile)
  io.out(`迁移 ${dbFile} → ${describeDatabaseUrl(databaseUrl)}：`)
  try {
    await migrateToPostgres({ sqliteFile: dbFile, databaseUrl, photosFrom, out: io.out })
  } catch (err) {
    if (err instanceof MoveRefused) throw new AdminError(err.message)
    throw err
  }
  io.out('迁移完成：各表行数已核对。服务器设置 DATABASE_URL 后即使用 PostgreSQL')
  if (photosFrom === undefined) io.out('照片未迁移：UPLOAD_DIR 已设置，照片留在该目录，各服务器须共用它')
}

/** Runs one command; the exit code (0 done, 1 refused). */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = args
  if (!command || command === '--help' || command === '-h' || command === 'help' || rest.includes('--help')) {
    io.out(HELP)
    return 0
  }
  const known = [
    'create-user',
    'disable-user',
    'enable-user',
    'reset-password',
    'import-places',
    'import-case-types',
    'publish-article',
    'import-archive',
    'case',
    'backup',
    'migrate-to-postgres',
    ...OPERATOR_COMMANDS,
  ]
  let store: Store | undefined
  try {
    if (!known.includes(command)) throw new AdminError(`没有命令 ${command}：npm run admin -- --help 查看全部命令`)
    const { options, positional } = parseArgs(rest)
    const needsFile = ['import-places', 'import-case-types', 'import-archive', 'backup'].includes(command)
    if (needsFile && positional.length !== 1) throw new AdminError(`${command} 须带一个文件名`)
    const dataDir = dataDirOf(io.env, io.cwd)
    checkDataDir(dataDir)
    const dbFile = join(dataDir, 'qelvano.db')
    const databaseUrl = databaseUrlOf(io.env)
    if (command === 'migrate-to-postgres') {
      await moveToPostgres(dbFile, databaseUrl, uploadDirOf(io.env, io.cwd) ? undefined : join(dataDir, 'uploads'), io)
      return 0
    }
    if (command === 'backup') {
      if (databaseUrl !== undefined) throw new AdminError('数据库在 PostgreSQL 上（DATABASE_URL）：请用 pg_dump 备份')
      if (!existsSync(dbFile)) throw new AdminError(`没有数据库 ${dbFile} 可备份`)
    }
    // PostgreSQL when DATABASE_URL is set, else the data folder's file.
    const storeOptions = { file: dbFile, databaseUrl }
    await checkBeforeOpening(storeOptions)
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    store = await openStore(storeOptions)
    switch (command) {
      case 'create-user':
        await createUser(store, options, io)
        break
      case 'disable-user':
        await setDisabled(store, options, io, true)
        break
      case 'enable-user':
        await setDisabled(store, options, io, false)
        break
      case 'reset-password':
        await resetPassword(store, options, io)
        break
      case 'import-places':
        await importPlaces(store, positional[0], io)
        break
      case 'import-case-types':
        await importCaseTypes(store, positional[0], io)
        break
      case 'publish-article': {
        // Where the servers keep their photos, so the pictures are served and swept as uploads are.
        const photos = photoStoreFor({ dataDir, uploadDir: uploadDirOf(io.env, io.cwd) }, store.shared?.photos)
        await publishArticle(store, options, io, photos)
        break
      }
      case 'import-archive':
        await importArchive(store, positional[0], io)
        break
      case 'case':
        await caseCommand(store, positional, options, io)
        break
      case 'backup':
        await backup(store, positional[0], io)
        break
      default:
        await runOperatorCommand(store, command, options, io.out)
    }
    return 0
  } catch (err) {
    if (err instanceof AdminError || err instanceof StartRefused || err instanceof SettingsError) {
      io.out(`失败：${err.message}`)
      return 1
    }
    throw err
  } finally {
    await store?.close()
  }
}
