// Saving a picture from an address: the phone downloads it and puts it in the photo album; the
// browser build downloads it as a file (a browser has no album).

import { downloadBlob } from './download-blob'

export function savePicture(address: string, filename: string): Promise<void> {
  // #ifdef H5
  return downloadInBrowser(address, filename)
  // #endif
  // #ifndef H5
  return saveToAlbum(address)
  // #endif
}

// #ifdef H5
async function downloadInBrowser(address: string, filename: string): Promise<void> {
  const response = await fetch(address)
  if (!response.ok) throw new Error(`the picture answered ${response.status}`)
  downloadBlob(await response.blob(), filename)
}
// #endif

// #ifndef H5
function saveToAlbum(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url: address,
      success: (res) => {
        if (res.statusCode !== 200) return reject(new Error(`the picture answered ${res.statusCode}`))
        uni.saveImageToPhotosAlbum({ filePath: res.tempFilePath, success: () => resolve(), fail: reject })
      },
      fail: reject,
    })
  })
}
// #endif
