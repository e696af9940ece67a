// The user as the server sees it, and the user record as the client stores it and embeds it in cases.

export interface PlaceRef {
  id: string
  name: string
}

/** A user as the rest of the server sees it; never carries the password hash. */
export interface User {
  id: string
  userName: string
  displayName: string
  phone: string
  roleType: string
  isDefaultPassword: boolean
  /**
   * Signed into the user's tokens; a password change moves it on, which ends
   * every session begun before. Never part of the user record.
   */
  tokenGeneration: number
  area: PlaceRef | null
  district: PlaceRef | null
  town: PlaceRef | null
  village: PlaceRef | null
}

/** The user record as the client stores it and embeds it in saved cases. */
export interface UserRecord {
  id: string
  user_name: string
  userName: string
  name: string
  phone: string
  roleType: string
  isDefaultPassword: 0 | 1
  area?: PlaceRef
  district?: PlaceRef
  town?: PlaceRef
  village?: PlaceRef
}

export function toUserRecord(user: User): UserRecord {
  const record: UserRecord = {
    id: user.id,
    user_name: user.userName,
    userName: user.displayName,
    name: user.displayName,
    phone: user.phone,
    roleType: user.roleType,
    isDefaultPassword: user.isDefaultPassword ? 1 : 0,
  }
  // Absent rather than null: the client tests for presence.
  for (const key of ['area', 'district', 'town', 'village'] as const) {
    const ref = user[key]
    if (ref) record[key] = { id: ref.id, name: ref.name }
  }
  return record
}
