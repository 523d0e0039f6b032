// Sizes and small pictures of chat images and video stills, made with sharp (libvips).

export interface Picture {
  // As shown, after the orientation the camera recorded.
  width: number
  height: number
  // A WebP at most THUMB_EDGE on its longer side.
  thumb: Buffer
}

export const THUMB_MIME = 'image/webp'
const THUMB_EDGE = 360
// Far above any photo a phone takes; a picture claiming more is not decoded.
const MAX_PIXELS = 100_000_000

/** Decodes the picture fully (the first frame of an animation); undefined when it does not decode. */
export async function pictureOf(input: string | Buffer): Promise<Picture | undefined> {
  try {
    // Loaded at the first picture: libvips is a tenth of a second of the start.
    const { default: sharp } = await import('sharp')
    const source = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    const { autoOrient } = await source.metadata()
    const thumb = await source.rotate().resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 75 }).toBuffer()
    return { width: autoOrient.width, height: autoOrient.height, thumb }
  } catch {
    return undefined
  }
}
