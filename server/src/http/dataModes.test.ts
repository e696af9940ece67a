/*
 * Runs narrowDataModes on a fresh temporary folder for each test, with files written in chosen
 * modes, and checks the returned line, the modes left on disk, or both. The modes are real ones,
 * so the results depend on the account that runs the tests.
 */
import { chmod, chown, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { narrowDataModes } from './dataModes'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-modes-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * stat also reports the file type: 0o100600 masked with 0o777 leaves 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777

describe('narrowing the data folder to its owner', () => {
  it('leaves a folder of owner-only files alone, without a word', async () => {
    await writeFile(join(dir, 'qelvano.db'), 'x', { mode: 0o600 })
    await writeFile(join(dir, 'jwt-secret'), 'x', { mode: 0o600 })
    await chmod(dir, 0o700)
    expect(narrowDataModes(dir, join(dir, 'qelvano.db'))).toBeNull()
  })

  it('narrows the secret, the photo folder and the write-ahead log too, in one line', async () => {
    await chmod(dir, 0o700)
    // Creation modes are cut by the umask; the usual 022 leaves 0640, 0755 and 0644 whole.
    await writeFile(join(dir, 'jwt-secret'), 'x', { mode: 0o640 })
    await mkdir(join(dir, 'uploads'), { mode: 0o755 })
    await writeFile(join(dir, 'qelvano.db-wal'), '', { mode: 0o644 })
    const line = narrowDataModes(dir, join(dir, 'qelvano.db'))
    expect(line?.split('\n')).toHaveLength(1)
    // Notes follow the order of dataFiles: photo folder, database files, secret. The folder itself
    // is already 0700 and goes unmentioned.
    expect(line).toMatch(/^注意：照片目录 .*uploads 的权限是 0755（其他账户可读），已改为 0700；/)
    expect(line).toMatch(
      /数据库文件 .*qelvano\.db-wal 的权限是 0644.*已改为 0600；签名密钥文件 .*jwt-secret 的权限是 0640.*已改为 0600$/,
    )
    expect([
      await mode(join(dir, 'uploads')),
      await mode(join(dir, 'qelvano.db-wal')),
      await mode(join(dir, 'jwt-secret')),
    ]).toEqual([0o700, 0o600, 0o600])
  })

  it('on PostgreSQL (no database file) looks at the folder and the secret only', async () => {
    await chmod(dir, 0o750)
    // Without a second argument this file is not looked at, so it stays 0644.
    await writeFile(join(dir, 'qelvano.db'), 'x', { mode: 0o644 })
    expect(narrowDataModes(dir)).toMatch(/^注意：数据目录 .* 的权限是 0750（其他账户可读），已改为 0700$/)
    expect(await mode(join(dir, 'qelvano.db'))).toBe(0o644)
  })

  // Only root may give a file away, and Windows has no getuid. Root could change the mode here,
  // yet the differing owner alone must stop it.
  it.runIf(process.getuid?.() === 0)(
    'leaves a file of another owner as it is and says who must change it',
    async () => {
      await chmod(dir, 0o700)
      const file = join(dir, 'qelvano.db')
      await writeFile(file, 'x', { mode: 0o644 })
      await chown(file, 65534, 65534)
      expect(narrowDataModes(dir, file)).toBe(
        `注意：数据库文件 ${file} 的权限是 0644（其他账户可读），它不属于运行服务器的账户，未改动：请由其属主执行 chmod 600 ${file}`,
      )
      expect(await mode(file)).toBe(0o644)
    },
  )
})
