import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeServices } from '../common/testing'
import { SERVICES } from '../common/services'
import { createPhotoGrid } from '../screens/photoGrid'
import { createScreenScope } from '../common/screenScope'
import PhotoGrid from './PhotoGrid.vue'

/** The grid mounted on the fake platform, with the addresses the page made and gave back. */
function mountGrid(maxBytes = 1024) {
  const s = fakeServices()
  s.platform.autoRespond = () => ({ statusCode: 200, data: { data: { url: 'uploads/p.jpg' } } })
  const grid = createPhotoGrid(s, maxBytes)
  const made: string[] = []
  const create = URL.createObjectURL.bind(URL)
  vi.spyOn(URL, 'createObjectURL').mockImplementation((obj) => {
    const url = create(obj)
    made.push(url)
    return url
  })
  const revoked = vi.spyOn(URL, 'revokeObjectURL')
  const w = mount(PhotoGrid, {
    props: { grid },
    attachTo: document.body,
    global: { provide: { [SERVICES as symbol]: s } },
  })
  const pick = async (...files: File[]) => {
    const input = w.find('input[type=file]').element as HTMLInputElement
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await flushPromises()
  }
  const gone = () => revoked.mock.calls.map(([u]) => u)
  return { s, grid, w, made, gone, pick }
}

const jpeg = (name: string, bytes = 16) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('photo grid thumbnails', () => {
  it('show each picked photo by an address of the file, never its content read into the page', async () => {
    const { w, made, pick } = mountGrid()
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL')
    await pick(jpeg('a.jpg'), jpeg('b.jpg'))
    expect(read).not.toHaveBeenCalled()
    const srcs = w.findAll('.van-uploader__preview-image img').map((img) => img.attributes('src'))
    expect(srcs).toEqual(made)
    expect(srcs.every((src) => src?.startsWith('blob:'))).toBe(true)
    w.unmount()
  })

  it('give the address back when a photo is removed, and the rest when the screen closes', async () => {
    const { w, grid, made, gone, pick, s } = mountGrid()
    await pick(jpeg('a.jpg'), jpeg('b.jpg'))
    await vi.waitFor(() => expect(grid.images).toHaveLength(2))

    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    expect(gone()).toEqual([made[0]])
    expect(grid.images).toHaveLength(1)
    expect(s.platform.callsOf('upload')).toHaveLength(2)

    w.unmount()
    expect(gone()).toEqual(made)
  })

  it('give the address of a photo over the limit back at once, with the toast', async () => {
    const { w, made, gone, pick, s } = mountGrid(1048576)
    await pick(jpeg('huge.jpg', 1048577))
    expect(w.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(made).toHaveLength(1)
    expect(gone()).toEqual(made)
    expect(s.platform.callsOf('toast').map((c) => c.options.title)).toEqual(['图片不能超过1MB'])
    expect(s.platform.callsOf('shrink')).toHaveLength(0)
    w.unmount()
  })
})

describe('photos a rebuilt screen gets back', () => {
  function mountOnScreen() {
    const base = fakeServices()
    base.platform.autoRespond = () => ({ statusCode: 200, data: { data: { url: '/uploads/new.jpg' } } })
    const { services: s } = createScreenScope(base, { instance: 'form-1' })
    const grid = createPhotoGrid(s, 1024)
    const w = mount(PhotoGrid, {
      props: { grid },
      attachTo: document.body,
      global: { provide: { [SERVICES as symbol]: s } },
    })
    return { base, grid, w }
  }

  it("a draft's photos show from the server as uploaded, and removing one takes its address", async () => {
    const { grid, w } = mountOnScreen()
    grid.restore(['/uploads/a.jpg', '/uploads/b.jpg'])
    await flushPromises()
    const srcs = w.findAll('.van-uploader__preview-image img').map((img) => img.attributes('src'))
    expect(srcs).toEqual(['http://127.0.0.1:8080/uploads/a.jpg', 'http://127.0.0.1:8080/uploads/b.jpg'])
    expect(grid.blocker()).toBeUndefined()
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    expect(grid.images).toEqual(['/uploads/b.jpg'])
    w.unmount()
  })

  it('the picture the camera took while the app was ended is uploaded on its own screen only', async () => {
    const { base, grid, w } = mountOnScreen()
    base.platform.restorePhoto('form-1', jpeg('photo-1.jpg'))
    base.platform.restorePhoto('another-screen', jpeg('photo-2.jpg'))
    await vi.waitFor(() => expect(grid.images).toEqual(['/uploads/new.jpg']))
    expect(base.platform.callsOf('upload').map((c) => c.req.fileName)).toEqual(['photo-1.jpg'])
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
    w.unmount()
  })
})
