/** HTTP through fetch, with the shell's time-out; never throws. */
import type { Http, HttpResult, HttpRequest } from '../port'

async function run(url: string, init: RequestInit, timeout: number, callOff?: AbortSignal): Promise<HttpResult> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  const stop = () => controller.abort()
  if (callOff?.aborted) stop()
  else callOff?.addEventListener('abort', stop)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    let data: unknown = text
    try {
      data = text === '' ? '' : JSON.parse(text)
    } catch {
      // not JSON: hand over the text
    }
    return { kind: 'response', statusCode: res.status, data }
  } catch (e) {
    const reason = timedOut ? 'timeout' : controller.signal.aborted ? 'aborted' : 'network'
    return { kind: 'failure', reason, errMsg: String(e) }
  } finally {
    clearTimeout(timer)
    callOff?.removeEventListener('abort', stop)
  }
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) q.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  const s = q.toString()
  return s ? url + (url.includes('?') ? '&' : '?') + s : url
}

export function createFetchHttp(): Http {
  return {
    request(req: HttpRequest) {
      if (req.method === 'GET') return run(withQuery(req.url, req.data), { headers: req.header }, req.timeout)
      return run(
        req.url,
        {
          method: req.method,
          headers: { ...req.header, 'Content-Type': 'application/json' },
          body: JSON.stringify(req.data),
        },
        req.timeout,
      )
    },
    upload(req) {
      const form = new FormData()
      form.append(req.name, req.file, req.fileName)
      return run(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout, req.signal)
    },
    get(url, timeout) {
      return run(url, {}, timeout)
    },
  }
}
