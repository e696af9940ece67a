// Limits on connections and on the time small bodies may take, so that one
// client address cannot hold the sockets (and file descriptors) that every
// other client needs, and a sign-in sent one byte at a time holds its socket
// for seconds rather than for the two minutes a large photo may take.
import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { BlockList, isIPv4, isIPv6, Socket } from 'node:net'

export type ConnectionCap = 'address' | 'total'

export interface ConnectionLimits {
  /** Open connections of the whole process; Node closes any beyond at once. */
  maxConnections: number
  /** Open connections of one client address; 0: no such cap. */
  maxPerAddress: number
  /** Peers the per-address cap leaves alone: the trusted proxies, whose connections carry many clients. */
  exempt?: (address: string) => boolean
  /** Told of each connection closed by a cap. */
  onRefused?: (cap: ConnectionCap) => void
}

/** The address a socket's peer has, IPv4 addresses of a dual-stack socket written as IPv4. */
export function peerAddress(socket: Socket): string | undefined {
  const address = socket.remoteAddress
  return address?.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address
}

/** Counts open connections per peer address and closes those past the caps as soon as they are accepted. */
export function limitConnections(server: Server, limits: ConnectionLimits): { open(address: string): number } {
  const open = new Map<string, number>()
  server.maxConnections = limits.maxConnections
  server.on('drop', () => limits.onRefused?.('total'))
  if (limits.maxPerAddress > 0) {
    server.on('connection', (socket: Socket) => {
      const address = peerAddress(socket)
      if (address === undefined || limits.exempt?.(address)) return
      const count = (open.get(address) ?? 0) + 1
      if (count > limits.maxPerAddress) {
        limits.onRefused?.('address')
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = open.get(address)! - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
    })
  }
  return { open: (address) => open.get(address) ?? 0 }
}

/**
 * The addresses of trusted proxies, as a test of a peer address; null when the
 * proxies are given by hop count (their addresses are then unknown) or not at all.
 */
export function trustedProxyTest(trustProxy: false | number | string[]): ((address: string) => boolean) | null {
  if (!Array.isArray(trustProxy)) return null
  const list = new BlockList()
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/')
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (address) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
}

export interface BodyDeadline {
  /** Time every small body has, whatever its length. */
  baseMs: number
  /** The slowest a sender may be beyond it: a body of n bytes gets baseMs + n / bytesPerSecond. */
  bytesPerSecond: number
  /** Never more than the whole request's own limit. */
  maxMs: number
}

const REQUEST_TIMEOUT_ANSWER = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

/**
 * The time a body of `length` bytes (unknown: the route's limit) may take to arrive: in proportion to it,
 * so a sign-in of a few hundred bytes gets about baseMs and a record of 256 KiB some seconds more.
 */
export function bodyDeadlineMs(length: number, deadline: BodyDeadline): number {
  return Math.min(deadline.maxMs, Math.ceil(deadline.baseMs + (length / deadline.bytesPerSecond) * 1000))
}

/**
 * Bodies parsed before the handler runs (JSON) must be in within their deadline, or the connection is
 * answered 408 and closed, as Node does at its request time-out. Multipart uploads are read by their
 * handler and keep the whole request's limit.
 */
export function registerBodyDeadline(app: FastifyInstance, deadline: BodyDeadline): void {
  app.addHook('onRequest', (req, reply, done) => {
    const headers = req.headers
    const declared = headers['content-length'] !== undefined ? Number(headers['content-length']) : undefined
    const hasBody = (declared !== undefined && declared > 0) || headers['transfer-encoding'] !== undefined
    // Injected requests (tests, the helmet probe) hold no connection.
    if (!hasBody || /^multipart\//i.test(headers['content-type'] ?? '') || !(req.raw.socket instanceof Socket)) {
      return done()
    }
    const length = declared ?? req.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0
    const raw = req.raw
    // A request answered before its body is in (refused at the door) keeps its connection until the rest of the
    // body has come: the deadline holds until then, whatever was answered.
    const timer = setTimeout(
      () => {
        if (raw.complete) return
        req.log.info({ address: req.ip, url: req.url }, 'request body too slow')
        const socket = raw.socket
        if (!reply.raw.headersSent && socket.writable) socket.write(REQUEST_TIMEOUT_ANSWER)
        socket.destroy()
      },
      bodyDeadlineMs(length, deadline),
    )
    timer.unref()
    raw.once('close', () => clearTimeout(timer))
    done()
  })
}
