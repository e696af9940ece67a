/** What the stand-in server answers of a second factor: a set-up's secret and a set of recovery codes. */
import type { SetupSecret } from '../../../contract/consoleSecondFactor'

export const RECOVERY_CODES = [
  'ab1de-0z9xy',
  'bc2ef-1a0yz',
  'cd3fg-2b1z0',
  'de4gh-3c201',
  'ef5hj-4d312',
  'fg6jk-5e423',
  'gh7km-6f534',
  'hj8mn-7g645',
]

export function setupSecret(account: string): SetupSecret {
  return {
    secret: 'GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJQ',
    uri: `otpauth://totp/Qelvano%20%E5%8A%9E%E5%85%AC%E5%90%8E%E5%8F%B0:${account}?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ`,
    qrCode: 'data:image/svg+xml;base64,PHN2Zy8+',
    account,
    issuer: 'Qelvano 办公后台',
  }
}

/** The recovery codes on screen. */
export const recoveryCodesShown = () =>
  [...document.querySelectorAll('[data-testid=recovery-codes] li')].map((li) => li.textContent)
