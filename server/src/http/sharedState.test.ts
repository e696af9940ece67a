// Two servers on one PostgreSQL database behave as one: a photo uploaded to
// one is served by the other, and failed sign-ins on one count on the other.
import type { FastifyInstance } from 'fastify'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { hashPassword } from '../auth/passwords'
import type { Envelope } from './envelope'
import { demoSeeds } from '../seed/demo'
import { testSettings } from '../testing/testApp'
import type { TestStore } from '../testing/testStore'
import { ON_POSTGRES, openTestStore } from '../testing/testStore'

const PASSWORD = 'Shared-State@2026'
const PNG = await readFile(fileURLToPath(new URL('../testing/images/site-33x21.png', import.meta.url)))

describe.skipIf(!ON_POSTGRES)('servers sharing a PostgreSQL database', () => {
  let dir: string
  // Each server has a store of its own on one schema, as servers on one database have: the shared state goes
  // through it.
  let stores: TestStore[]
  let servers: FastifyInstance[]

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-shared-'))
    const first = await openTestStore(dir)
    stores = [first, await openTestStore(dir, { at: first.location })]
    for (const seed of demoSeeds({ passwordHash: await hashPassword(PASSWORD) })) {
      await first.applySeed(seed.name, seed.rows)
    }
    // Each server has a data folder of its own.
    servers = await Promise.all(
      ['a', 'b'].map(async (name, i) =>
        buildApp({
          store: stores[i],
          settings: testSettings(join(dir, name)),
          signInRateLimit: false,
        }),
      ),
    )
  })
  afterAll(async () => {
    for (const server of servers ?? []) await server.close()
    // The one opened last first: the first drops the schema as it closes.
    for (const store of [...(stores ?? [])].reverse()) await store.close()
    await rm(dir, { recursive: true, force: true })
  })

  const signIn = async (server: FastifyInstance, password: string) => {
    const res = await server.inject({
      method: 'POST',
      url: '/app/user/loginApp',
      payload: { phone: 'wgy', password },
    })
    return res.json() as Envelope<{ jwt: string }>
  }

  it('serves a photo uploaded to the other server, with the same headers', async () => {
    const [a] = servers
    const token = (await signIn(a, PASSWORD)).data!.jwt
    const boundary = '----shared-state'
    const uploaded = await a.inject({
      method: 'POST',
      url: '/app/file/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    const { url } = (uploaded.json() as Envelope<{ url: string }>).data!
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const answers = await Promise.all(servers.map((s) => s.inject({ method: 'GET', url })))
    for (const res of answers) {
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(PNG)).toBe(true)
      expect(res.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
        'cross-origin-resource-policy': 'cross-origin',
      })
    }
    // Nothing of it was left on either server's disk.
    for (const name of ['a', 'b']) expect(await readdir(join(dir, name, 'uploads'))).toEqual([])
  })

  it('counts failed sign-ins on either server: the pair locked on one is locked on the other', async () => {
    const [a, b] = servers
    for (let i = 0; i < 5; i++) expect((await signIn(i % 2 ? a : b, 'wrong password')).status).toBe(400)
    for (const server of servers) {
      expect(await signIn(server, PASSWORD)).toMatchObject({ status: 429, message: expect.stringMatching(/2秒后/) })
    }
  })
})
