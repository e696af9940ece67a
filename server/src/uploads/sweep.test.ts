/*
 * Checks which files `sweepUploads` deletes from an upload folder, using a store seeded with demo
 * data. Files are written directly into the folder and given an age, records naming some of them
 * are inserted, and the sweep's answer is then compared with what is left on disk. One test covers
 * the kinds of record that can refer to a photo, the other a reference held by a deleted case
 * behind many other records.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../db'
import { openTestStore } from '../testing/testStore'
import { newId } from '../db/ids'
import { CASE_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { DEMO_AREA, demoAccount, seedDemo } from '../seed/demo'
import { storeArticles } from '../content/articles'
import { FolderPhotoStore } from './photoStore'
import { sweepUploads } from './sweep'

const HOUR = 60 * 60_000
/**
 * Files are placed an hour to either side of this: 49 hours old is past the grace period, 47 hours
 * is within it.
 */
const GRACE = 48 * HOUR

describe('sweepUploads', () => {
  let dir: string
  let uploadDir: string
  let store: Store
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-sweep-'))
    uploadDir = join(dir, 'uploads')
    store = await openTestStore(dir)
    await seedDemo(store, { password: 'Sweep-Test@2026', uploadDir })
  })
  // The store is closed before its folder is removed, since it was opened on that folder.
  afterEach(async () => {
    await store.close()
    await rm(dir, { recursive: true, force: true })
  })

  const name = (ext = 'jpg') => `${newId()}.${ext}`
  // The age is set through the modification time, which `FolderPhotoStore` reports as `createdAt`.
  // The content is no real image, which does not matter here because the store goes by names. The
  // folder must already exist.
  async function put(file: string, ageMs: number): Promise<void> {
    await writeFile(join(uploadDir, file), 'photo')
    const at = new Date(Date.now() - ageMs)
    await utimes(join(uploadDir, file), at, at)
  }

  it('removes old files nobody refers to and keeps referenced, recent and foreign ones', async () => {
    const demoPhotos = await readdir(uploadDir)
    // Without any demo photos, the later check that they survive would prove nothing.
    expect(demoPhotos.length).toBeGreaterThan(0)
    // Every file old, the demo photos included: only the references keep them.
    for (const f of demoPhotos) await utimes(join(uploadDir, f), new Date(0), new Date(0))

    // `map` also passes an index, which `name` ignores; each entry becomes a new file name with
    // that extension.
    const [caseImg, caseWgy, inspectionImg, articleImg, articleInline, archiveImg] = [
      'jpg',
      'png',
      'webp',
      'gif',
      'heic',
      'jpg',
    ].map(name)
    // Nothing refers to these three. The two old ones are to go, the partial upload included,
    // while the recent one is kept by its age alone.
    const [oldLoose, recentLoose, oldPart] = [name(), name('png'), `${newId()}.part`]
    for (const f of [caseImg, caseWgy, inspectionImg, articleImg, articleInline, archiveImg, oldLoose, oldPart])
      await put(f, GRACE + HOUR)
    await put(recentLoose, GRACE - HOUR)
    // At 480 hours it is far past the grace period, but `list()` skips names not of the upload's
    // form, so the sweep is never offered it.
    await put('notes.txt', GRACE * 10)

    const now = serverTimestamp(new Date())
    const wgy = demoAccount('wgy')
    // One case names two files through different fields, so a scan that read just `imgUrls` would
    // lose the second.
    await store.insertCase({
      id: newId(),
      areaId: DEMO_AREA.id,
      filerId: wgy.id,
      auditStatus: 1,
      delFlag: 0,
      createDate: now,
      updateDate: now,
      record: {
        xunchashangbaoType: { id: CASE_TYPE.violationReport },
        title: 'sweep',
        imgUrls: `/uploads/${caseImg}`,
        wgyFileUrls: `/uploads/${caseWgy}`,
      },
    })
    await store.insertInspection({
      id: newId(),
      areaId: DEMO_AREA.id,
      creatorId: wgy.id,
      inDay: null,
      createDate: now,
      updateDate: now,
      record: { title: 'sweep', imgUrls: `/uploads/${inspectionImg}` },
    })
    // The second picture is named nowhere but inside the HTML of the content, so the reference has
    // to be found within text.
    await storeArticles(store, [
      {
        id: newId(),
        kind: 'workNews',
        title: 'sweep',
        imgUrls: `/uploads/${articleImg}`,
        published: true,
        content: `<p>见图</p><img src="/uploads/${articleInline}" alt="">`,
        createDate: now,
        updateDate: now,
      },
    ])
    await store.insertArchiveEntries([
      {
        id: newId(),
        areaId: DEMO_AREA.id,
        createDate: now,
        updateDate: now,
        record: { title: 'sweep', imgUrls: `/uploads/${archiveImg}` },
      },
    ])

    const result = await sweepUploads({ store, photos: new FolderPhotoStore(uploadDir), graceMs: GRACE })
    expect(result.removed.sort()).toEqual([oldLoose, oldPart].sort())
    // The folder is read again as well, so a file deleted but not reported, or reported but not
    // deleted, fails the test.
    expect((await readdir(uploadDir)).sort()).toEqual(
      [
        ...demoPhotos,
        caseImg,
        caseWgy,
        inspectionImg,
        articleImg,
        articleInline,
        archiveImg,
        recentLoose,
        'notes.txt',
      ].sort(),
    )
  })

  it('keeps a file once a deleted case is all that names it, and finds references past the first batch', async () => {
    const kept = name()
    await put(kept, GRACE + HOUR)
    const now = serverTimestamp(new Date())
    const wgy = demoAccount('wgy')
    // Many records with photos ahead of the one that names the file: the scan reads in batches.
    for (let i = 0; i < 1200; i++) {
      // Just the last of the 1200 cases, index 1199, names the file, and it is the one marked
      // deleted. The others name photos that do not exist on disk, so each still carries a
      // reference to be read.
      await store.insertCase({
        id: newId(),
        areaId: DEMO_AREA.id,
        filerId: wgy.id,
        auditStatus: 1,
        delFlag: i === 1199 ? 1 : 0,
        createDate: now,
        updateDate: now,
        record: {
          xunchashangbaoType: { id: CASE_TYPE.violationReport },
          title: `r${i}`,
          imgUrls: `/uploads/${i === 1199 ? kept : name()}`,
        },
      })
    }
    const result = await sweepUploads({ store, photos: new FolderPhotoStore(uploadDir), graceMs: GRACE })
    // An empty list covers the seeded demo photos too, not just the file under test.
    expect(result.removed).toEqual([])
    expect(await readdir(uploadDir)).toContain(kept)
  })
})
