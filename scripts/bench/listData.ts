// Bench data of the archive and the inspections, the same spread on either
// engine (a random sequence of its own from one seed each), and their bulk
// loads: on SQLite on the bench's connection of its own, on PostgreSQL by
// insertPgRows (bench/postgres.ts). Rows stream from their generators: memory
// holds one statement's worth.
import type Database from 'better-sqlite3'
import type { NewArchiveEntry, NewInspection } from '../../server/src/db'
import {
  ARCHIVE_INSERT,
  archiveValues,
  INSPECTION_INSERT,
  inspectionValues,
  type InsertShape,
} from '../../server/src/db/rules/rows'
import { newId } from '../../server/src/db/ids'
import { insertSql } from '../../server/src/db/sqlite/sql'
import { serverTimestamp } from '../../server/src/domain/time'
import { DEMO_ACCOUNTS, DEMO_AREA } from '../../server/src/seed/demo'
import { INSPECTION_ROLES } from '../../server/src/cases/inspections'
import { insertPgRows } from './postgres'

/**
 * The same numbers in [0, 1) on every run: a linear congruential generator
 * modulo 2^31. Math.imul keeps the product's low bits exact (a plain multiply
 * rounds past 2^53, and the sequence then repeats within about 10,000 draws:
 * a million cases were some 1,200 cases over again, each 860 times, with the
 * same time, area, status and type).
 */
export function seededRandom(seed: number): () => number {
  return () => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff
    return seed / 2147483648
  }
}

export const BUILDING_KINDS = [
  '彩钢棚',
  '砖混仓库',
  '违法加层',
  '院墙扩建',
  '简易房',
  '养殖棚',
  '阁楼',
  '车棚',
  '广告牌架',
  '临时工棚',
  '钢结构厂房',
  '屋顶花园',
]
const VILLAGES = ['东湖村', '南岗村', '桃源村', '杏林村', '石门村', '白沙村', '清泉村', '枫林村', '柳塘镇', '望海镇']
const ROADS = ['滨河路', '海景路', '中心街', '西巷', '纬二路', '工业园', '商贸街', '北坡']
const YEAR_MS = 365 * 24 * 3600 * 1000

/** Archive entries of the demo area over three years, with titles of village, road, number and building kind. */
export function* benchArchiveEntries(count: number, now: number): Generator<NewArchiveEntry> {
  const random = seededRandom(42)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const district = { id: '320701000000', name: '云帆区' }
  const town = { id: '320701001000', name: '望海镇' }
  const village = { id: '320701001001', name: '东湖村' }
  for (let i = 0; i < count; i++) {
    const created = serverTimestamp(new Date(now - Math.floor(random() * 3 * YEAR_MS)))
    const dealt = random() < 0.5
    yield {
      id: newId(),
      areaId: DEMO_AREA.id,
      createDate: created,
      updateDate: created,
      record: {
        title: `${pick(VILLAGES)}${pick(ROADS)}${Math.floor(random() * 300)}号${pick(BUILDING_KINDS)}`,
        area: Math.floor(random() * 500),
        structure: '砖混结构',
        address: `东湖村滨河路${i % 300}号`,
        buildDate: '2021-05',
        district,
        town,
        village,
        dutyMan: '李建国',
        phone: '13800001001',
        idCard: '320701198203150012',
        organizationCode: '',
        sourceType: { id: 'a1f3c2d94b7e4e0f8c6a5b3d2e1f0a01', title: '网格巡查' },
        buildInfoType: '住宅',
        dealStatus: dealt ? 1 : 0,
        auditStatus: Math.floor(random() * 3),
        highFlag: 0,
        fireAccessFlag: 1,
      },
    }
  }
}

/** The people inspections name: a surname and a given name of 50 each. */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚桂英华玉萍红娥玲芬燕辉鹏建国志勇峰斌健俊帆宇浩凯鑫博文'

/** Inspections of the demo area over three years by its inspection roles, each of a person and a day near its filing. */
export function* benchInspections(count: number, now: number): Generator<NewInspection> {
  const random = seededRandom(99)
  const inspectors = DEMO_ACCOUNTS.filter((a) => INSPECTION_ROLES.includes(a.roleType))
  for (let i = 0; i < count; i++) {
    const filed = now - Math.floor(random() * 3 * YEAR_MS)
    const created = serverTimestamp(new Date(filed))
    const inDay = new Date(filed - Math.floor(random() * 3) * 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10)
    const person = SURNAMES[Math.floor(random() * SURNAMES.length)] + GIVEN[Math.floor(random() * GIVEN.length)]
    yield {
      id: newId(),
      areaId: DEMO_AREA.id,
      creatorId: inspectors[Math.floor(random() * inspectors.length)].id,
      inDay,
      createDate: created,
      updateDate: created,
      record: { title: person, inDate: inDay, address: `东湖村滨河路${i % 300}号`, remark: '现场检查，无异常。' },
    }
  }
}

/** Rows inserted through a prepared statement, inside the caller's transaction (a bulk connection). */
export function insertSqliteRows<T>(
  db: Database.Database,
  shape: InsertShape<string>,
  rows: Iterable<T>,
  values: (row: T) => Record<string, unknown>,
): void {
  const insert = db.prepare(insertSql(shape))
  for (const row of rows) insert.run(values(row))
}

export const insertSqliteArchive = (db: Database.Database, rows: Iterable<NewArchiveEntry>) =>
  insertSqliteRows(db, ARCHIVE_INSERT, rows, (e) => archiveValues(e))
export const insertSqliteInspections = (db: Database.Database, rows: Iterable<NewInspection>) =>
  insertSqliteRows(db, INSPECTION_INSERT, rows, inspectionValues)

export const insertPgArchive = (url: string, rows: Iterable<NewArchiveEntry>) =>
  insertPgRows(url, ARCHIVE_INSERT, rows, (e) => archiveValues(e))
export const insertPgInspections = (url: string, rows: Iterable<NewInspection>) =>
  insertPgRows(url, INSPECTION_INSERT, rows, inspectionValues)
