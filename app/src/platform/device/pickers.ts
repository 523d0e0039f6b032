// Picture and video pickers: the phone's album and camera, a file chooser in the browser build.
import { refusalOf } from './refusal'

export type PictureSource = 'album' | 'camera' | 'either'

const SOURCES: Record<PictureSource, ('album' | 'camera')[]> = {
  album: ['album'],
  camera: ['camera'],
  either: ['album', 'camera'],
}

/** Temporary paths of at most `count` pictures, full-size or compressed as the person chooses. */
export function pickImages(count: number, source: PictureSource = 'either'): Promise<string[]> {
  return new Promise((resolve, reject) => {
    uni.chooseImage({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: SOURCES[source],
      success: (picked) => resolve(Array.isArray(picked.tempFilePaths) ? picked.tempFilePaths : [picked.tempFilePaths]),
      fail: (error: unknown) => reject(refusalOf(error)),
    })
  })
}

/** The temporary path of one chosen video. */
export function pickVideo(): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.chooseVideo({
      success: (picked) => resolve(picked.tempFilePath),
      fail: (error: unknown) => reject(refusalOf(error)),
    })
  })
}
