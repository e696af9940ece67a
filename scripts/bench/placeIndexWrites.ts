/**
 * What the place indexes of migration 033 cost a filing: the store's insert
 * of a case (store.insertCase, its triggers and indexes) on SQLite, timed
 * over BENCH_PLACE_WRITES cases after BENCH_PLACE_WRITES_BEFORE were filed,
 * with the three indexes and with them dropped. Run by the stats part of
 * `npm run bench`, or on its own: npx tsx scripts/bench/placeIndexWrites.ts
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { NewCase } from '../../server/src/db'
import { openStore } from '../../server/src/db'
import { newId } from '../../server/src/db/ids'
import { CASE_TYPE, SOURCE } from '../../server/src/domain/ids'
import { serverTimestamp } from '../../server/src/domain/time'
import { DEMO_AREA, demoSeeds } from '../../server/src/seed/demo'

/**
 * Rows filed before the clock starts, so the timed inserts go into a table and indexes that
 * already have some size.
 */
const BEFORE = Number(process.env.BENCH_PLACE_WRITES_BEFORE ?? 50_000)
const TIMED = Number(process.env.BENCH_PLACE_WRITES ?? 10_000)
/**
 * Dropped by exact name without IF EXISTS, so a renamed index makes the run throw instead of
 * timing the wrong thing.
 */
const PLACE_INDEXES = ['patrol_found_district_recent', 'patrol_found_town_recent', 'patrol_found_village_recent']

function benchCase(i: number, areaId: string, filerId: string, now: number): NewCase {
  // Each case is a minute older than the one before: case 50,000 lies about 34.7 days back, so the
  // timed filings carry the oldest dates.
  const at = serverTimestamp(new Date(now - i * 60_000))
  // Nine digits, which the ids below pad or extend to twelve: i = 123 gives 320704004 and village
  // 320704004004. The cycles of 10, 12 and 15 repeat together every 60 cases, so the rows share 60
  // towns with one village each.
  const town = `3207${String(1 + (i % 10)).padStart(2, '0')}${String(1 + (i % 12)).padStart(3, '0')}`
  return {
    id: newId(),
    areaId,
    filerId,
    auditStatus: 0,
    delFlag: 0,
    createDate: at,
    updateDate: at,
    record: {
      title: `村口违建${i}号`,
      district: { id: `${town.slice(0, 6)}000000` },
      town: { id: `${town}000` },
      village: { id: `${town}${String(1 + (i % 15)).padStart(3, '0')}` },
      longitude: 119 + (i % 100) / 1000,
      latitude: 34.5 + (i % 77) / 1000,
      xunchashangbaoType: { id: CASE_TYPE.violationReport },
      sourceType: { id: SOURCE.staff },
    },
  }
}

/** Milliseconds per filing, with the place indexes or without them. */
async function perFiling(withIndexes: boolean): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-place-writes-'))
  try {
    const file = join(dir, 'qelvano.db')
    const now = Date.now()
    let store = await openStore({ file })
    for (const seed of demoSeeds({ passwordHash: 'bench', now: new Date(now) }))
      await store.applySeed(seed.name, seed.rows)
    const filer = await store.findUserByName('wgy')
    if (!filer) throw new Error('the demo seed has no wgy')
    for (let i = 0; i < BEFORE; i++) await store.insertCase(benchCase(i, DEMO_AREA.id, filer.id, now))
    await store.close()
    // The store is closed by now, so the drop runs on the only connection this function holds.
    if (!withIndexes) {
      const db = new Database(file)
      for (const index of PLACE_INDEXES) db.exec(`DROP INDEX ${index}`)
      db.close()
    }
    // Both variants reopen the store, so neither is timed on a connection warmed by the filling
    // loop.
    store = await openStore({ file })
    const started = performance.now()
    // Numbering continues from BEFORE, keeping dates and places in sequence. Building each case is
    // inside the timed span, equally for both variants.
    for (let i = BEFORE; i < BEFORE + TIMED; i++) await store.insertCase(benchCase(i, DEMO_AREA.id, filer.id, now))
    const ms = (performance.now() - started) / TIMED
    await store.close()
    return ms
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

export async function benchPlaceIndexWrites(log: (line: string) => void = (line) => process.stdout.write(line + '\n')) {
  // One after the other, so the two runs don't compete for disk and processor.
  const without = await perFiling(false)
  const withIndexes = await perFiling(true)
  log(
    `SQLite, a filing's insert (${TIMED} after ${BEFORE}): ${without.toFixed(3)} ms without the place indexes, ` +
      `${withIndexes.toFixed(3)} ms with them`,
  )
  return { without, with: withIndexes }
}

// Compares file names only; when stats.ts is the script started, the names differ and nothing runs
// on import.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  benchPlaceIndexWrites().catch((err: unknown) => {
    console.error(err)
    process.exitCode = 1
  })
}
