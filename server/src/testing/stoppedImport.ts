// Test support: an archive import whose process is killed (SIGKILL) once its
// first batch is in, as a crash or a power loss would stop it. Run as
//   node --import tsx server/src/testing/stoppedImport.ts '<StoreLocation as JSON>' <areaId>
// It prints the import's entries' first id before it dies.
import { openStore } from '../db'
import { newId } from '../db/ids'
import { IMPORT_BATCH_ROWS } from '../db/rules/archiveImport'
import { serverTimestamp } from '../domain/time'
import type { StoreLocation } from './testStore'

const location = JSON.parse(process.argv[2]) as StoreLocation
const areaId = process.argv[3]
const store = await openStore(
  location.engine === 'sqlite'
    ? { file: location.file }
    : { databaseUrl: location.databaseUrl, schema: location.schema },
)
await store.importArchive(
  (async function* () {
    for (let i = 0; i <= IMPORT_BATCH_ROWS; i++) {
      // The first batch is in by the time the next entry is asked for.
      if (i === IMPORT_BATCH_ROWS) process.kill(process.pid, 'SIGKILL')
      const at = serverTimestamp(new Date(Date.UTC(2030, 0, 1) + i * 60_000))
      const id = newId()
      if (i === 0) process.stdout.write(`${id}\n`)
      yield { id, areaId, createDate: at, updateDate: at, record: { title: `中断的导入${i}` } }
    }
  })(),
  { pauseMs: 0 },
)
