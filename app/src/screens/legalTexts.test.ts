/*
 * Checks the structure of the two legal texts, not their wording. outline() reduces each paragraph
 * to a short mark taken from its numbering, and the result is compared with a list built from the
 * expected number of sections, clauses and items. A lost, doubled or misnumbered paragraph
 * therefore shows up as a difference. The last cases check that the operating company is filled in
 * from the argument.
 */
import { describe, expect, it } from 'vitest'
import { privacyPolicy, serviceAgreement } from './legalTexts'

const OPERATOR = '测试运营有限公司'
const NUMERALS = '一二三四五六七八九十'

/** Each paragraph as what it is: H3 a section heading, C4.2 a clause, N5 a numbered item, a a lettered item, P plain. */
function outline(paragraphs: readonly string[]): string[] {
  return paragraphs.map((p) => {
    let m = /^([一二三四五六七八九十])、\S/.exec(p)
    // The position in NUMERALS gives the number: '三、' is at index 2 and becomes H3. One character
    // is matched, so headings work up to ten.
    if (m) return `H${NUMERALS.indexOf(m[1]!) + 1}`
    if ((m = /^(\d+)\.(\d+) \S/.exec(p))) return `C${m[1]}.${m[2]}`
    if ((m = /^\((\d+)\) \S/.exec(p))) return `N${m[1]}`
    if ((m = /^\(([a-z])\) \S/.exec(p))) return m[1]!
    return 'P'
  })
}

/**
 * Counts from 1, as the numbering in the texts does.
 */
const range = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i + 1))
/**
 * Code 97 is 'a', so letters(3) gives a, b, c.
 */
const letters = (n: number) => range(n, (i) => String.fromCharCode(96 + i))

describe('legal texts', () => {
  it('the service agreement: an opening paragraph and eight sections of numbered clauses, 60 paragraphs', () => {
    // Clauses per section, 31 in all. With 8 headings, the opening paragraph and the 20 paragraphs
    // listed below, that makes 60.
    const clauses = [3, 3, 3, 7, 2, 4, 5, 4]
    // what follows a clause: a lead-in line and five principles, nine kinds of forbidden information, five exceptions
    const after: Record<string, string[]> = {
      '4.2': ['P', ...range(5, (i) => `N${i}`)],
      '4.3': range(9, (i) => `N${i}`),
      '6.2': range(5, (i) => `N${i}`),
    }
    const expected = [
      'P',
      ...clauses.flatMap((n, s) => [
        `H${s + 1}`,
        ...range(n, (c) => [`C${s + 1}.${c}`, ...(after[`${s + 1}.${c}`] ?? [])]).flat(),
      ]),
    ]
    const text = serviceAgreement(OPERATOR)
    expect(outline(text)).toEqual(expected)
    expect(text).toHaveLength(60)
  })

  it('the privacy policy: three opening paragraphs, six sections of lettered items, two closing paragraphs, 29 paragraphs', () => {
    const expected = [
      ...['P', 'P', 'P'],
      ...['H1', ...letters(4)],
      ...['H2', ...letters(2)],
      ...['H3', 'P', ...letters(5)],
      ...['H4', 'P'],
      ...['H5', ...letters(3)],
      ...['H6', ...letters(2)],
      ...['P', 'P'],
    ]
    const text = privacyPolicy(OPERATOR)
    expect(outline(text)).toEqual(expected)
    expect(text).toHaveLength(29)
  })

  it.each([
    ['service agreement', serviceAgreement],
    ['privacy policy', privacyPolicy],
  ])('the %s names the app and the operating company of the build', (_name, text) => {
    const paragraphs = text(OPERATOR)
    expect(paragraphs.some((p) => p.includes(OPERATOR))).toBe(true)
    expect(paragraphs[0]).toContain('Qelvano')
    // With another company passed in, the first name must be gone, which shows it is not written
    // into the text itself.
    expect(text('另一家公司').join('')).not.toContain(OPERATOR)
    expect(paragraphs.every((p) => p.trim() === p && p.length > 0)).toBe(true)
  })
})
