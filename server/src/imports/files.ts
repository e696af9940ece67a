// The files the operator imports (and the office will take as uploads): their
// columns and what each cell must hold. Rules across rows and against the
// stored data (parents, areas) belong to the import that uses them.
import { calendarDay, matching, numberIn, text, wholeNumber, type Columns } from './columns'
import type { ImportSchema } from './reader'

/** Ids of places and areas. */
export const ID = /^[0-9A-Za-z_-]{1,64}$/
const ID32 = /^[0-9A-Za-z]{32}$/

/** The place tree: id,pid,name,level[,areaId,areaName,lng,lat]. */
export const PLACE_FILE = {
  columns: {
    id: matching(ID, 'id 和 pid 须为 1 到 64 位字母、数字', { required: true }),
    pid: matching(ID, 'id 和 pid 须为 1 到 64 位字母、数字', { required: true }),
    name: text({ required: true, filled: true }),
    level: wholeNumber(1, 3, { required: true, filled: true, message: 'level 须为 1、2 或 3' }),
    areaId: text(),
    areaName: text(),
    lng: numberIn(-180, 180, (v) => `坐标 ${v} 不对`),
    lat: numberIn(-90, 90, (v) => `坐标 ${v} 不对`),
  },
  others: 'ignore',
} satisfies ImportSchema<Columns>

/** Case types: id,title[,sort]. */
export const CASE_TYPE_FILE = {
  columns: {
    id: matching(ID32, 'id 须为 32 位字母、数字', { required: true }),
    title: text({ required: true, filled: true }),
    sort: wholeNumber(-2147483648, 2147483647, { message: 'sort 须为整数' }),
  },
  others: 'ignore',
} satisfies ImportSchema<Columns>

/** Archive entries: areaId,title and any other record fields; villageId names a village, createDate a day. */
export const ARCHIVE_FILE = {
  columns: {
    areaId: text({ required: true }),
    title: text({ required: true, filled: true }),
    villageId: text(),
    createDate: calendarDay(),
    // the execution status as a code (0 未执行, 1 执行中, 2 执行完毕): the phone
    // and the office read only the numbers 0 and 1 as not finished
    auditStatus: wholeNumber(0, 2, { message: 'auditStatus 须为 0（未执行）、1（执行中）或 2（执行完毕）' }),
    // the store gives every entry its own id and update time
    id: text(),
    updateDate: text(),
  },
  others: 'keep',
} satisfies ImportSchema<Columns>

/** The imports the office takes as uploads, by the name a worker thread is told. */
export const IMPORT_FILES = { places: PLACE_FILE, caseTypes: CASE_TYPE_FILE, archive: ARCHIVE_FILE } as const
export type ImportKind = keyof typeof IMPORT_FILES
