/**
 * The second factor of the office console's operators: one-time codes by
 * time (RFC 6238 with SHA-1, six digits, 30-second steps, as authenticator
 * apps read an `otpauth://` address) and eight one-time recovery codes.
 * Operators with the permission `accounts` must have one; any other operator
 * may turn it on. Plain TypeScript that imports nothing.
 *
 * Sign-in in two steps for those who have it (or must set it up): the
 * password (POST `CONSOLE_API.session`) answers `SecondFactorChallenge`
 * instead of a session; the challenge and a code (or a recovery code) then
 * start the session. An operator who must and has none sets it up in that
 * second step: the secret as a QR code and as text, one code of it to
 * confirm, the recovery codes shown once.
 */

export const SECOND_FACTOR = {
  digits: 6,
  periodSeconds: 30,
  /** steps either side of the server's own that a code may be of */
  window: 1,
  recoveryCodes: 8,
  /** how long the password step's challenge waits for its code */
  challengeMinutes: 5,
  /** wrong codes one challenge takes before the password must be given again */
  challengeTries: 5,
  /** the name authenticator apps list the account under */
  issuer: 'Qelvano 办公后台',
} as const

/** The answer of a right password when a second factor is needed: no session yet. */
export interface SecondFactorChallenge {
  /** `code`: give a code of the factor set up; `setup`: set one up first */
  secondFactor: 'code' | 'setup'
  /** opaque proof of the password step, sent back with the code; good for one session */
  challenge: string
}

/** A secret being set up: to scan, or to type into the authenticator app. */
export interface SetupSecret {
  /** base32, in groups of four for typing */
  secret: string
  /** `otpauth://totp/…`, what the QR code holds */
  uri: string
  /** the QR code as an image address (`data:image/svg+xml;base64,…`), drawn by the server */
  qrCode: string
  /** the account name the app shows beside the issuer */
  account: string
  issuer: string
}

/** The sign-in's second step: the challenge with a code of the app, or with one of the recovery codes. */
export interface SecondFactorSignInBody {
  challenge: string
  code?: string
  recoveryCode?: string
}

/** Set-up during sign-in: the challenge of the password step. */
export interface SetupStartBody {
  challenge: string
}

/** A code of the secret being set up; during sign-in with the password step's challenge. */
export interface SetupConfirmBody {
  code: string
  challenge?: string
}

/** A code of the factor an operator has, to turn it off or renew the recovery codes. */
export interface CodeBody {
  code: string
}

/** What the second step's session answer (`SessionAnswer`) also says. */
export interface SecondFactorSignInAnswer {
  /** After a recovery code: how many are left; null after a code of the app. */
  recoveryCodesLeft: number | null
}

/** The eight new recovery codes, shown this once. */
export interface RecoveryCodesAnswer {
  recoveryCodes: string[]
}

/** Where an operator's second factor stands. */
export interface SecondFactorState {
  /** set up and confirmed: sign-in asks for a code */
  enabled: boolean
  /** the operator has `accounts`: sign-in cannot go without it, and it cannot be turned off */
  required: boolean
  /** recovery codes not used yet */
  recoveryCodesLeft: number
  /** when it was set up (server time stamp); null when not enabled */
  enabledAt: string | null
}

/** The texts both sides spell alike. */
export const SECOND_FACTOR_MESSAGES = {
  /** a wrong code, one of a step used before, or one too far from the server's clock */
  badCode: '验证码不正确或已使用，请输入验证器上的新验证码',
  badRecoveryCode: '恢复码不正确或已使用',
  /** the challenge is unknown, expired, used, or out of tries: back to the password */
  challengeEnded: '验证已超时或失败次数过多，请重新输入密码登录',
  /** the format before any check */
  codeFormat: '请输入 6 位数字验证码',
  recoveryFormat: '请输入 10 位恢复码',
  alreadyEnabled: '两步验证已开启',
  notEnabled: '两步验证尚未开启',
  /** turning it off while the permission `accounts` requires it */
  required: '拥有“账号”权限的操作员必须开启两步验证',
  /** a reset of one's own factor: another operator with `accounts` (or the operator's command) resets it */
  resetSelf: '不能重置自己的两步验证，请由其他拥有“账号”权限的操作员重置',
} as const

const id = (value: string): string => encodeURIComponent(value)

/** The paths, beside `CONSOLE_API`. */
export const SECOND_FACTOR_API = {
  /** POST `SecondFactorSignInBody` → `SessionAnswer & SecondFactorSignInAnswer`; 401 when the challenge has ended */
  signIn: '/console/api/session/second-factor',
  /** POST `SetupStartBody` → `SetupSecret` (the same secret again until it is confirmed) */
  signInSetup: '/console/api/session/second-factor/setup',
  /** POST `SetupConfirmBody` with the challenge → `SessionAnswer & RecoveryCodesAnswer` */
  signInSetupConfirm: '/console/api/session/second-factor/setup/confirm',
  /** The signed-in operator's own: GET → `SecondFactorState` */
  own: '/console/api/second-factor',
  /** POST → `SetupSecret` */
  ownSetup: '/console/api/second-factor/setup',
  /** POST `SetupConfirmBody` → `RecoveryCodesAnswer` */
  ownConfirm: '/console/api/second-factor/confirm',
  /** POST `CodeBody` → `RecoveryCodesAnswer` (the old ones end) */
  ownRecoveryCodes: '/console/api/second-factor/recovery-codes',
  /** POST `CodeBody` → `SecondFactorState`; refused while `required` */
  ownDisable: '/console/api/second-factor/disable',
  /** Another operator's (permission `accounts`): GET → `SecondFactorState` */
  operator: (operatorId: string) => `/console/api/operators/${id(operatorId)}/second-factor`,
  /** POST → `SecondFactorState`: the factor and its recovery codes gone, every session of the operator ended */
  operatorReset: (operatorId: string) => `/console/api/operators/${id(operatorId)}/second-factor/reset`,
} as const
