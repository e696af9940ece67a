/** Photos made small before they travel: field networks are slow. */
import type { Photos } from '../port'

const LONG_SIDE = 1600

function longSideOf(file: File): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(Math.max(img.naturalWidth, img.naturalHeight))
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture the browser can read'))
    }
    img.src = url
  })
}

export function createWebPhotos(): Photos {
  return {
    async shrink(file) {
      // A picture the browser cannot decode (or one already small) goes as it is;
      // the server decides whether it is an image.
      const long = await longSideOf(file).catch(() => 0)
      if (long <= LONG_SIDE) return file
      // The compressor loads on the first large photo only, outside the first-load bundle.
      const { default: Compressor } = await import('compressorjs')
      return new Promise<File>((resolve) => {
        new Compressor(file, {
          maxWidth: LONG_SIDE,
          maxHeight: LONG_SIDE,
          mimeType: 'image/jpeg',
          quality: 0.85,
          checkOrientation: true,
          convertSize: Infinity,
          success(result) {
            const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
            resolve(new File([result], name, { type: 'image/jpeg' }))
          },
          error() {
            resolve(file)
          },
        })
      })
    },
  }
}
