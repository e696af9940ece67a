// The archive room's queries and bodies, checked against the contract's types.
import { type Static, Type } from 'typebox'
import { PAGE_SIZES, type PageQuery } from '../../../../contract/consoleApi'
import { ARCHIVE_TEXT_FIELDS, type ArchiveFilters, type ArchivePatchBody } from '../../../../contract/archive'
import { FIELD_LABELS } from '../../../../contract/fieldLabels'
import { sameType } from '../typeCheck'

/** An intersection of the contract's types as one object type, as a schema's static type is. */
type Flat<T> = { [K in keyof T]: T[K] }

/** Texts of cursors: the offset of a page's first entry. */
const CURSOR = Type.String({ pattern: '^(0|[1-9][0-9]{0,8})$' })

/** One of these texts (a query's values come as text). */
const oneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)))

/** The list's query as text: the names are the contract's, the numbers come as their digits. */
export const archiveListQuery = Type.Object({
  area: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  title: Type.Optional(Type.String({ maxLength: FIELD_LABELS.archiveSearch.title.maxLength })),
  executionStatus: Type.Optional(oneOf(['0', '1', '2'])),
  size: Type.Optional(oneOf(PAGE_SIZES.map(String))),
  after: Type.Optional(CURSOR),
  before: Type.Optional(CURSOR),
})
sameType<keyof Static<typeof archiveListQuery>, keyof (ArchiveFilters & PageQuery)>()

const text = (name: keyof typeof ARCHIVE_TEXT_FIELDS) =>
  Type.Optional(Type.String({ maxLength: ARCHIVE_TEXT_FIELDS[name].maxLength }))
const yesNo = () => Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)]))

export const archivePatchBody = Type.Object(
  {
    title: text('title'),
    area: text('area'),
    structure: text('structure'),
    address: text('address'),
    buildDate: text('buildDate'),
    dutyMan: text('dutyMan'),
    phone: text('phone'),
    idCard: text('idCard'),
    organizationCode: text('organizationCode'),
    buildInfoType: text('buildInfoType'),
    dealStatus: yesNo(),
    fireAccessFlag: yesNo(),
    andFloorFlag: yesNo(),
    groupRentalFlag: yesNo(),
    occupiedPipelineFlag: yesNo(),
    illegalDesignFlag: yesNo(),
    suburbanJunctionFlag: yesNo(),
    crowdedPlacesFlag: yesNo(),
    buildOldFlag: yesNo(),
    highFlag: yesNo(),
    auditStatus: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
    villageId: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()])),
    expectedUpdateDate: Type.String({ minLength: 28, maxLength: 28 }),
  },
  { additionalProperties: false },
)
sameType<Static<typeof archivePatchBody>, Flat<ArchivePatchBody>>()

export const entryParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
