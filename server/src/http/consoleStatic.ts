import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export const CONSOLE_PREFIX = '/console/'
export const CONSOLE_API_PREFIX = '/console/api/'

const NO_SUCH_ENDPOINT = { message: '接口不存在' }
const NOT_BUILT = '办公后台尚未构建：请先运行 npm run build'

/**
 * The office console's built client at /console/: the build's brotli and
 * gzip copies by the browser's Accept-Encoding, hashed assets kept for a
 * year, `index.html` asked again every time. Every other /console/ path that
 * names no file is one of the console's own pages (history routes) and gets
 * `index.html`; paths under /console/api/ that no route answers get a JSON
 * 404, never the page. Registered before the phone client, so its `/`
 * files never answer here; the security headers are the server's own, set
 * for every answer.
 */
export async function registerConsoleStatic(app: FastifyInstance, consoleDir: string): Promise<void> {
  const built = existsSync(join(consoleDir, 'index.html'))

  await app.register(
    async (scope) => {
      // /console itself: the console's pages and files are addressed from /console/
      scope.route({
        method: 'GET',
        url: '/',
        prefixTrailingSlash: 'no-slash',
        handler: (_req, reply) => reply.redirect(CONSOLE_PREFIX, 301),
      })

      scope.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
        const path = req.url.split('?')[0]!
        if (path.startsWith(CONSOLE_API_PREFIX) || path === '/console/api') {
          return reply.code(404).send(NO_SUCH_ENDPOINT)
        }
        if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT)
        if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send(NO_SUCH_ENDPOINT)
        // a file-like name that is not there (a stale asset) is missing, not a page
        if (/\/assets\//.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        return reply.sendFile('index.html')
      })

      if (!built) return
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        preCompressed: true,
        index: ['index.html'],
        setHeaders: (res, path) => {
          res.header(
            'Cache-Control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
    },
    { prefix: '/console' },
  )
}
