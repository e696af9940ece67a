// Builds the client for the demo: the reverse-geocoding base points at the
// reference server's stand-in, so the address fills in without the internet.
// Settings already in the environment win. Quiet unless the build fails: then
// everything it printed is shown.
import { spawnSync } from 'node:child_process'

const env = {
  ...process.env,
  VITE_AMAP_BASE_URL: process.env.VITE_AMAP_BASE_URL ?? '/amap/',
  VITE_AMAP_KEY: process.env.VITE_AMAP_KEY ?? '0123456789abcdef0123456789abcdef',
}
const r = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], { env, encoding: 'utf8' })
if (r.status !== 0) {
  process.stdout.write(r.stdout ?? '')
  process.stderr.write(r.stderr ?? '')
  process.exit(r.status ?? 1)
}
process.stdout.write('客户端已构建（app/dist）\n')
