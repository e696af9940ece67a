// Password hashes: argon2id, and the dummy check that makes an unknown name as slow as a known one.
import { hash, verify } from '@node-rs/argon2'
import { randomBytes } from 'node:crypto'

// argon2id is the library's default; its other parameters too (19 MiB, 2 passes).
export function hashPassword(password: string): Promise<string> {
  return hash(password)
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    // A damaged hash in the database must read as a wrong password, not a crash.
    return false
  }
}

let dummyHash: Promise<string> | undefined

/** Spends the time of a real check, so that an unknown account name answers as slowly as a known one. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hash(randomBytes(16).toString('hex'))
  await verifyPassword(await dummyHash, password)
  return false
}
