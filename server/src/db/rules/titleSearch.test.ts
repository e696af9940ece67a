import { describe, expect, it } from 'vitest'
import { TITLE_TOO_BROAD, TITLE_TOO_BROAD_SHORT, titlePlanOfText } from './titleSearch'

// Which texts the title index may answer: only those a trigram index finds a trigram in, on both engines.
describe('titlePlanOfText', () => {
  it.each([
    ['彩钢', TITLE_TOO_BROAD_SHORT],
    ['𠀋𠀋', TITLE_TOO_BROAD_SHORT],
    ['彩钢棚', undefined],
    ['100%', undefined],
    ['AbC', undefined],
    ['号-1-2', TITLE_TOO_BROAD],
    ['%_%', TITLE_TOO_BROAD],
    ['★★★', TITLE_TOO_BROAD],
    ['彩 钢 棚', TITLE_TOO_BROAD],
  ])('%j: %s', (text, refusal) => {
    expect(titlePlanOfText(text)).toEqual(refusal === undefined ? undefined : { via: 'walk', refusal })
  })

  it('walks a Chinese text where the database takes Chinese characters for no letters', () => {
    expect(titlePlanOfText('彩钢棚', false)).toEqual({ via: 'walk', refusal: TITLE_TOO_BROAD })
    expect(titlePlanOfText('ABC彩钢', false)).toBeUndefined()
  })
})
