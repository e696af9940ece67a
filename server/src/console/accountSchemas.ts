// The accounts' query strings and bodies (phone accounts and operators),
// checked against the contract's types.
import { type Static, Type } from 'typebox'
import {
  type NewOperatorBody,
  type NewUserBody,
  type OperatorFilters,
  type OperatorPatchBody,
  type PageQuery,
  PERMISSIONS,
  type Permission,
  type ScopeBody,
  type UserFilters,
} from '../../../contract/consoleApi'
import { pageFields } from './paging'
import { sameType } from './typeCheck'

/**
 * Values in a query string arrive as text, so the flag is one of two words and not a boolean.
 */
const enabled = Type.Optional(Type.Unsafe<'true' | 'false'>(Type.Union([Type.Literal('true'), Type.Literal('false')])))
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

export const userListQuery = Type.Object({
  q: text(50),
  role: text(64),
  area: text(64),
  place: text(64),
  enabled,
  ...pageFields,
})
// Only the key names are compared for the query strings; the bodies below are compared by their
// whole types.
sameType<keyof Static<typeof userListQuery>, keyof (UserFilters & PageQuery)>()

export const operatorListQuery = Type.Object({ q: text(50), enabled, ...pageFields })
sameType<keyof Static<typeof operatorListQuery>, keyof (OperatorFilters & PageQuery)>()

export const idParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

/** Account names: what a sign-in field takes, without blanks. */
const accountName = Type.String({ minLength: 1, maxLength: 50, pattern: '^\\S+$' })
const displayName = Type.String({ minLength: 1, maxLength: 50 })

/**
 * An empty phone passes, since the pattern allows zero characters. For role and place only the
 * length is limited here; whether they exist is not something this schema can tell.
 */
export const newUserBody = Type.Object({
  userName: accountName,
  displayName,
  phone: Type.String({ maxLength: 20, pattern: '^[0-9+ -]*$' }),
  roleType: Type.String({ maxLength: 64 }),
  placeId: Type.String({ maxLength: 64 }),
})
sameType<Static<typeof newUserBody>, NewUserBody>()

const permissions = Type.Array(Type.Unsafe<Permission>(Type.Union(PERMISSIONS.map((p) => Type.Literal(p)))), {
  maxItems: PERMISSIONS.length,
})
/**
 * Both shapes refuse additional properties, so a body with cityWide and areas together matches
 * neither. An operator without city-wide scope needs at least one area, and cityWide false is no
 * valid value.
 */
const scope = Type.Unsafe<ScopeBody>(
  Type.Union([
    Type.Object({ cityWide: Type.Literal(true) }, { additionalProperties: false }),
    Type.Object(
      { areas: Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 200 }) },
      { additionalProperties: false },
    ),
  ]),
)

export const newOperatorBody = Type.Object({ userName: accountName, displayName, permissions, scope })
sameType<Static<typeof newOperatorBody>, NewOperatorBody>()

/**
 * Each field may be left out, so a change of display name alone is a valid body. The account name
 * has no field here.
 */
export const operatorPatchBody = Type.Object({
  displayName: Type.Optional(displayName),
  permissions: Type.Optional(permissions),
  scope: Type.Optional(scope),
})
sameType<Static<typeof operatorPatchBody>, OperatorPatchBody>()
