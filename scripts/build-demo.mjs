// Builds the client for the demo: the reverse-geocoding base points at the
// reference server's stand-in, so the address fills in without the internet.
// Settings already in the environment win. Then the office console, which
// needs no demo settings. Quiet unless a build fails: then everything it
// printed is shown.
import { spawnSync } from 'node:child_process'

const env = {
  ...process.env,
  VITE_AMAP_BASE_URL: process.env.VITE_AMAP_BASE_URL ?? '/amap/',
  VITE_AMAP_KEY: process.env.VITE_AMAP_KEY ?? '0123456789abcdef0123456789abcdef',
}
for (const [config, done] of [
  ['app/vite.config.ts', '客户端已构建（app/dist）'],
  ['console/vite.config.ts', '办公后台已构建（console/dist）'],
]) {
  const r = spawnSync('npx', ['vite', 'build', '--config', config], { env, encoding: 'utf8' })
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    process.exit(r.status ?? 1)
  }
  process.stdout.write(`${done}\n`)
}
