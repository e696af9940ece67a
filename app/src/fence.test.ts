// @vitest-environment node
/**
 * The fence around the outside world: outside platform/, these lines must
 * fail lint, each with one of the fence's rules. A hole in the fence shows
 * here as a line that lints clean.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const FENCE_RULES = [
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
  'no-restricted-imports',
]
const eslint = new ESLint({ cwd: ROOT })

async function fenceErrors(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: `${ROOT}${file}` })
  return result!.messages
    .filter((m) => m.ruleId && FENCE_RULES.includes(m.ruleId))
    .map((m) => `${m.ruleId}: ${m.message}`)
}

const SCREEN = 'app/src/screens/fenceProbe.ts'

describe('the lint fence around the outside world', () => {
  it.each([
    ["import { showToast } from 'vant'\nshowToast('x')"],
    ["import { showToast } from 'vant/es/toast'\nshowToast('x')"],
    ["import { showDialog } from 'vant/lib/dialog'\nshowDialog({})"],
    ["import * as kit from 'vant'\nkit.showToast('x')"],
    ["fetch('/app/x')"],
    ["globalThis.localStorage.getItem('jwt')"],
    ["self.fetch('/app/x')"],
    ["window.location.hash = '#/x'"],
    ['localStorage.clear()'],
    ['navigator.geolocation.getCurrentPosition(() => {})'],
    ['setTimeout(() => {}, 1)'],
    ['clearTimeout(1)'],
    ['requestAnimationFrame(() => {})'],
    ['history.back()'],
    ["open('https://example.com/')"],
    ["console.log('token')"],
    ['export const t = Date.now()'],
    ['export const d = new Date()'],
    ['export const d = Date()'],
  ])('refuses in a screen: %s', async (code) => {
    expect(await fenceErrors(code, SCREEN)).not.toEqual([])
  })

  it.each([
    ['a date of a given time', 'export const d = new Date(1766451903000)'],
    ['a variable of the same name as a global', 'export function f(open: boolean) {\n  return open\n}'],
    ["the widget kit's components", "import { Button } from 'vant'\nexport const b = Button"],
  ])('lets through in a screen: %s', async (_case, code) => {
    expect(await fenceErrors(code, SCREEN)).toEqual([])
  })

  it('lets a screen read the contract', async () => {
    expect(
      await fenceErrors("import { ROLE } from '../../../contract/roles'\nexport const grid = ROLE.gridMember", SCREEN),
    ).toEqual([])
  })

  it.each([["fetch('/app/x')"], ['localStorage.clear()'], ['export const t = Date.now()'], ["console.log('x')"]])(
    'refuses in the contract: %s',
    async (code) => {
      expect(await fenceErrors(code, 'contract/fenceProbe.ts')).not.toEqual([])
    },
  )

  it('lets the platform adapters reach the outside world', async () => {
    expect(
      await fenceErrors(
        "export const f = () => fetch('/app/x')\nexport const t = Date.now()",
        'app/src/platform/web/fenceProbe.ts',
      ),
    ).toEqual([])
  })
})
