/**
 * How a photo is made ready to travel, whichever way it is shrunk (in the
 * photo worker, or by the compressor where the browser cannot): at most
 * 1600 px on the long side, upright, as JPEG of quality 0.85 on white.
 */
export const LONG_SIDE = 1600
export const JPEG_QUALITY = 0.85
export const TRAVEL_TYPE = 'image/jpeg'

/** Only files that say they are pictures are shrunk; any other goes as it is (the server decides). */
export function isImageType(type: string): boolean {
  return /^image\/.+$/.test(type)
}

/**
 * The size an upright picture of `width`×`height` travels at: the long side
 * brought to `long`, the other in proportion, both rounded down (never below
 * 1 px). Undefined when the picture fits already and goes as it is.
 */
export function travelSize(
  width: number,
  height: number,
  long = LONG_SIDE,
): { width: number; height: number } | undefined {
  if (Math.max(width, height) <= long) return undefined
  // a hair over the floor keeps 1200 from becoming 1199.9999999999998 → 1199
  const down = (n: number) => Math.max(1, Math.floor(n + 1e-9))
  return width >= height
    ? { width: long, height: down((long * height) / width) }
    : { width: down((long * width) / height), height: long }
}

/** The name of a shrunk photo: the picked name with the extension of a JPEG. */
export function travelName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg'
}
