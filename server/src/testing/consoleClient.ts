// Test support: the office console's side of the API, as a browser on the
// console's page sends it: JSON, `Sec-Fetch-Site: same-origin` on every
// request, and the session cookie the server set (a jar of one cookie).
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { CONSOLE_SESSION, type Me } from '../../../contract/consoleApi'
import { SECOND_FACTOR_API, type SecondFactorChallenge, type SetupSecret } from '../../../contract/consoleSecondFactor'
import { authenticatorOf } from './authenticator'
import { TEST_PASSWORD } from './testApp'

export interface ConsoleAnswer<T = unknown> {
  status: number
  body: T
  raw: LightMyRequestResponse
}

export interface ConsoleClient {
  /** The session cookie's value as the browser holds it; null: none. */
  cookie: string | null
  send<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ConsoleAnswer<T>>
  get<T = unknown>(url: string): Promise<ConsoleAnswer<T>>
  post<T = unknown>(url: string, body?: unknown): Promise<ConsoleAnswer<T>>
  /** POSTs one file as a multipart body (field `file`), as the console's file pickers send it. */
  upload<T = unknown>(url: string, file: { filename: string; content: Buffer | string }): Promise<ConsoleAnswer<T>>
  /**
   * Signs in; fails the test unless it succeeds. An operator with a second factor gives the code of the test
   * authenticator; one who must set it up does so (the secret goes to the authenticator).
   */
  signIn(userName: string, password?: string): Promise<Me>
}

export const CONSOLE_HEADERS = { 'sec-fetch-site': 'same-origin' }

export function consoleClient(app: FastifyInstance): ConsoleClient {
  const client: ConsoleClient = {
    cookie: null,
    async send(method, url, body, headers = {}) {
      const raw = await app.inject({
        method,
        url,
        headers: {
          ...CONSOLE_HEADERS,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(client.cookie !== null ? { cookie: `${CONSOLE_SESSION.cookie}=${client.cookie}` } : {}),
          ...headers,
        },
        ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
      })
      for (const c of raw.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        if (c.name !== CONSOLE_SESSION.cookie) continue
        const gone = c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() < Date.now())
        client.cookie = gone ? null : c.value
      }
      // Files (the exports) are read from raw.rawPayload.
      const json = String(raw.headers['content-type'] ?? '').startsWith('application/json') && raw.body !== ''
      return { status: raw.statusCode, body: (json ? JSON.parse(raw.body) : undefined) as never, raw }
    },
    get: (url) => client.send('GET', url),
    post: (url, body = {}) => client.send('POST', url, body),
    async upload(url, file) {
      const boundary = '----qelvano-console-boundary'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        Buffer.from(file.content),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const raw = await app.inject({
        method: 'POST',
        url,
        headers: {
          ...CONSOLE_HEADERS,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(client.cookie !== null ? { cookie: `${CONSOLE_SESSION.cookie}=${client.cookie}` } : {}),
        },
        payload,
      })
      return { status: raw.statusCode, body: (raw.body === '' ? undefined : JSON.parse(raw.body)) as never, raw }
    },
    async signIn(userName, password = TEST_PASSWORD) {
      const answer = await client.post<{ operator: Me } | SecondFactorChallenge>('/console/api/session', {
        userName,
        password,
      })
      if (answer.status !== 200) throw new Error(`console sign-in of ${userName} failed: ${answer.raw.body}`)
      if ('operator' in answer.body) return answer.body.operator
      const authenticator = authenticatorOf(app)
      const { challenge } = answer.body
      if (answer.body.secondFactor === 'setup') {
        const shown = await client.post<SetupSecret>(SECOND_FACTOR_API.signInSetup, { challenge })
        if (shown.status !== 200) throw new Error(`set-up of ${userName} failed: ${shown.raw.body}`)
        authenticator.add(userName, shown.body.secret)
      }
      const path =
        answer.body.secondFactor === 'setup' ? SECOND_FACTOR_API.signInSetupConfirm : SECOND_FACTOR_API.signIn
      const done = await client.post<{ operator: Me }>(path, { challenge, code: authenticator.code(userName) })
      if (done.status !== 200) throw new Error(`second step of ${userName} failed: ${done.raw.body}`)
      return done.body.operator
    },
  }
  return client
}
