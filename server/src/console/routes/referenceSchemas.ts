// Bodies and parameters of the places and case types rooms, checked against
// the contract's types. Texts are bounded here; what a name must be (filled,
// at most REFERENCE_NAME_MAX characters, unique where it is shown) is the
// rules' to say, in the operator's words.
import { type Static, Type } from 'typebox'
import type {
  AreaRenameBody,
  CaseTypeOrderBody,
  CaseTypeRenameBody,
  NewAreaBody,
  NewCaseTypeBody,
  NewPlaceBody,
  PlaceMoveBody,
  PlaceRenameBody,
} from '../../../../contract/consolePlaces'
import { sameType } from '../typeCheck'

const code = Type.String({ maxLength: 64 })
const name = Type.String({ maxLength: 200 })

export const idParams = Type.Object({ id: code })

export const newPlaceBody = Type.Object({ id: code, name, parent: code })
sameType<Static<typeof newPlaceBody>, NewPlaceBody>()

export const placeRenameBody = Type.Object({ name })
sameType<Static<typeof placeRenameBody>, PlaceRenameBody>()

export const placeMoveBody = Type.Object({ to: code })
sameType<Static<typeof placeMoveBody>, PlaceMoveBody>()

export const newAreaBody = Type.Object({ name })
sameType<Static<typeof newAreaBody>, NewAreaBody>()

export const areaRenameBody = Type.Object({ name })
sameType<Static<typeof areaRenameBody>, AreaRenameBody>()

export const newCaseTypeBody = Type.Object({ title: name })
sameType<Static<typeof newCaseTypeBody>, NewCaseTypeBody>()

export const caseTypeRenameBody = Type.Object({ title: name })
sameType<Static<typeof caseTypeRenameBody>, CaseTypeRenameBody>()

export const caseTypeOrderBody = Type.Object({ ids: Type.Array(code, { maxItems: 1000 }) })
sameType<Static<typeof caseTypeOrderBody>, CaseTypeOrderBody>()

/** What "确认导入" sends back: the digest of the plan the dry run showed. */
export const applyQuery = Type.Object({ digest: Type.String({ pattern: '^[0-9a-f]{64}$' }) })
