import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Every text file of the build also as brotli and gzip beside it, made once
 * at build time at the highest levels, so the server sends the small copy
 * without compressing per request (about a third of the bytes on a phone's
 * first load). The phone client and the office console both build with it.
 */
export function precompressed(): Plugin {
  const TEXT = /\.(js|css|html|svg|webmanifest|json)$/
  let outDir = ''
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
            e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
          )
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue
          const content = readFileSync(file)
          if (content.length < 1024) continue
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
          )
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
        }
      },
    },
  }
}
