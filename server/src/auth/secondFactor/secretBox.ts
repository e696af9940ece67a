// What keeps the second factor's secrets out of a database dump: each TOTP
// secret is sealed with AES-256-GCM under a key of the data folder's own
// (SECOND_FACTOR_KEY, or the file second-factor-key beside the signing
// secret), bound to its operator so a sealed secret copied onto another row
// does not open; recovery codes are stored only as keyed hashes
// (HMAC-SHA-256 under a second key drawn from the same setting), so a dump
// can neither read them nor try guesses against them offline.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

const VERSION = 'v1'
const IV_BYTES = 12
const TAG_BYTES = 16

export interface SecretBox {
  /** The secret sealed for one operator: `v1.<iv>.<ciphertext and tag>`, base64url. */
  seal(secret: string, operatorId: string): string
  /** The secret again; null when the text was not sealed by this key for this operator. */
  open(sealed: string, operatorId: string): string | null
  /** The keyed hash a recovery code is stored and looked up by (64 hex digits). */
  digest(text: string): string
}

function derived(keyMaterial: Uint8Array, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', keyMaterial, Buffer.alloc(0), `qelvano second factor: ${purpose}`, 32))
}

export function createSecretBox(keyMaterial: Uint8Array): SecretBox {
  const sealKey = derived(keyMaterial, 'secrets')
  const hashKey = derived(keyMaterial, 'recovery codes')
  return {
    seal(secret, operatorId) {
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
      cipher.setAAD(Buffer.from(operatorId, 'utf8'))
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()])
      return [VERSION, iv.toString('base64url'), body.toString('base64url')].join('.')
    },
    open(sealed, operatorId) {
      const [version, ivText, bodyText, ...rest] = sealed.split('.')
      if (version !== VERSION || ivText === undefined || bodyText === undefined || rest.length > 0) return null
      const iv = Buffer.from(ivText, 'base64url')
      const body = Buffer.from(bodyText, 'base64url')
      if (iv.length !== IV_BYTES || body.length <= TAG_BYTES) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', sealKey, iv)
        decipher.setAAD(Buffer.from(operatorId, 'utf8'))
        decipher.setAuthTag(body.subarray(body.length - TAG_BYTES))
        return Buffer.concat([decipher.update(body.subarray(0, body.length - TAG_BYTES)), decipher.final()]).toString(
          'utf8',
        )
      } catch {
        return null
      }
    },
    digest(text) {
      return createHmac('sha256', hashKey).update(text, 'utf8').digest('hex')
    },
  }
}
