// The queue's query strings and the step bodies, checked against the
// contract's types: a query's fields are exactly the contract's filters (as
// the text a query string carries), a body's static type is the contract's.
import { type Static, Type } from 'typebox'
import {
  BIND_REMARK_MAX,
  type BindBody,
  type BuildingTypeBody,
  CASE_SOURCES,
  CASE_STATUSES,
  type CaseCountFilters,
  type CaseFilters,
  type ExportFormat,
  FAIL_REMARK_MAX,
  type FailBody,
  type PageQuery,
} from '../../../contract/consoleApi'
import { pageFields } from './paging'
import { sameType } from './typeCheck'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const day = Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }))
/** One of the values, typed as their union. */
const oneOf = <T extends string | number>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.Union(values.map((v) => Type.Literal(v))))

/** The filters of the queue, its counts and its export, as a query string carries them. */
const filterFields = {
  status: Type.Optional(oneOf(CASE_STATUSES.map(String))),
  type: text(64),
  source: Type.Optional(oneOf(CASE_SOURCES)),
  place: text(64),
  area: text(64),
  from: day,
  to: day,
  title: text(100),
  sort: Type.Optional(oneOf(['desc', 'asc'] as const)),
}

export const caseListQuery = Type.Object({ ...filterFields, ...pageFields })
sameType<keyof Static<typeof caseListQuery>, keyof (CaseFilters & PageQuery)>()

const { type, source, place, area, from, to, title } = filterFields
export const caseCountQuery = Type.Object({ type, source, place, area, from, to, title })
sameType<keyof Static<typeof caseCountQuery>, keyof CaseCountFilters>()

export const caseExportQuery = Type.Object({ ...filterFields, format: oneOf<ExportFormat>(['xlsx', 'csv']) })
sameType<keyof Static<typeof caseExportQuery>, keyof (CaseFilters & { format: ExportFormat })>()

export type CaseQueryText = Static<typeof caseCountQuery> & { status?: string; sort?: 'desc' | 'asc' }

export const caseParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

const expectedStatus = Type.Optional(oneOf(CASE_STATUSES))

export const failBody = Type.Object({ remark: Type.String({ maxLength: FAIL_REMARK_MAX }), expectedStatus })
sameType<Static<typeof failBody>, FailBody>()

export const bindBody = Type.Object({
  remark: Type.Union([Type.String({ maxLength: BIND_REMARK_MAX }), Type.Null()]),
  illegalBuilding: Type.Boolean(),
  expectedStatus,
})
sameType<Static<typeof bindBody>, BindBody>()

export const buildingTypeBody = Type.Object({ illegalBuilding: Type.Boolean(), expectedStatus })
sameType<Static<typeof buildingTypeBody>, BuildingTypeBody>()
