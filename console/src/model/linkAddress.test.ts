import { describe, expect, it } from 'vitest'
import { linkAddress } from './linkAddress'

const ORIGIN = 'https://console.test'

describe('a link address as typed', () => {
  it.each([
    ['a web address', 'https://www.example.cn/a?b=1', 'https://www.example.cn/a?b=1'],
    ['a bare host name, taken as a web address', ' www.example.cn/notice ', 'https://www.example.cn/notice'],
    ['a mail address', 'mailto:office@example.cn', 'mailto:office@example.cn'],
    ['a telephone number', 'tel:025-12345678', 'tel:025-12345678'],
    ['a path on this server', '/uploads/a.pdf', '/uploads/a.pdf'],
    ['script', 'javascript:alert(1)', null],
    ['script in disguise', ' JaVaScRiPt:alert(1)', null],
    ['a data address', 'data:text/html,<p>x</p>', null],
    ['another scheme', 'ftp://files.example.cn/', null],
    ['nothing', '   ', null],
  ])('%s', (_case, typed, kept) => {
    expect(linkAddress(typed, ORIGIN)).toBe(kept)
  })
})
