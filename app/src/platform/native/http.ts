/**
 * HTTP through Capacitor's native HTTP: the page runs at the app's own origin
 * (https://localhost, capacitor://localhost), so a fetch to the server would
 * need CORS answers the server does not give, and a native request keeps the
 * socket and read time-outs. Same headers and bodies as the web adapter;
 * never throws.
 */
import type { Http, HttpResult } from '../port'
import type { HttpOptions, HttpPlugin } from './plugins'

/** A guard in the page as well: the answer of a native request that outlives its time-out is dropped. */
type Timer = (fn: () => void, ms: number) => unknown

const TIMED_OUT = /time(d)?\s?out/i

function asText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('file not readable'))
    reader.readAsDataURL(blob)
  })
}

export function createNativeHttp(plugin: HttpPlugin, timer: Timer = (fn, ms) => setTimeout(fn, ms)): Http {
  function run(
    options: Omit<HttpOptions, 'connectTimeout' | 'readTimeout'>,
    timeout: number,
    callOff?: AbortSignal,
  ): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      let done = false
      const finish = (r: HttpResult) => {
        if (done) return
        done = true
        resolve(r)
      }
      // the native request cannot be stopped: its answer is dropped
      const stop = () => finish({ kind: 'failure', reason: 'aborted', errMsg: 'called off' })
      if (callOff?.aborted) return stop()
      callOff?.addEventListener('abort', stop, { once: true })
      timer(() => finish({ kind: 'failure', reason: 'timeout', errMsg: `no answer in ${timeout} ms` }), timeout)
      plugin.request({ ...options, connectTimeout: timeout, readTimeout: timeout }).then(
        (res) => finish({ kind: 'response', statusCode: res.status, data: res.data ?? '' }),
        (e: unknown) => {
          const msg = e instanceof Error ? e.message : String(e)
          finish({ kind: 'failure', reason: TIMED_OUT.test(msg) ? 'timeout' : 'network', errMsg: msg })
        },
      )
    })
  }

  return {
    request(req) {
      if (req.method === 'GET') {
        const q = new URLSearchParams()
        for (const [k, v] of Object.entries(req.data)) q.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
        const s = q.toString()
        const url = s ? req.url + (req.url.includes('?') ? '&' : '?') + s : req.url
        return run({ url, method: 'GET', headers: req.header }, req.timeout)
      }
      return run(
        {
          url: req.url,
          method: req.method,
          headers: { ...req.header, 'Content-Type': 'application/json' },
          data: req.data,
        },
        req.timeout,
      )
    },
    async upload(req) {
      if (req.signal?.aborted) return { kind: 'failure', reason: 'aborted', errMsg: 'called off' }
      let value: string
      try {
        value = await asText(req.file)
      } catch (e) {
        return { kind: 'failure', reason: 'network', errMsg: String(e) }
      }
      return run(
        {
          url: req.url,
          method: 'POST',
          // the native side adds the boundary
          headers: { ...req.header, 'Content-Type': 'multipart/form-data' },
          dataType: 'formData',
          data: [
            {
              key: req.name,
              value,
              type: 'base64File',
              contentType: req.file.type || 'application/octet-stream',
              fileName: req.fileName,
            },
          ],
        },
        req.timeout,
        req.signal,
      )
    },
    get(url, timeout) {
      return run({ url, method: 'GET', headers: {} }, timeout)
    },
  }
}
