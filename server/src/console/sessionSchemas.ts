// Bodies of the sign-in and the password change, checked against the contract's types.
import { type Static, Type } from 'typebox'
import type { PasswordChangeBody, SignInBody } from '../../../contract/consoleApi'
import { sameType } from './typeCheck'

/** Account names and passwords: the phone's bounds. */
const MAX_NAME = 100
const MAX_PASSWORD = 256

export const signInBody = Type.Object({
  userName: Type.String({ maxLength: MAX_NAME }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
})
sameType<Static<typeof signInBody>, SignInBody>()

export const passwordChangeBody = Type.Object({
  oldPassword: Type.String({ maxLength: MAX_PASSWORD }),
  newPassword: Type.String({ maxLength: MAX_PASSWORD }),
})
sameType<Static<typeof passwordChangeBody>, PasswordChangeBody>()
