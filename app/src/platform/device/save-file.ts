// Saving a text file the person asked for (their own data): the browser downloads it, the phone
// writes it to its documents and opens it with whatever app reads it.

import { downloadBlob } from './download-blob'

/** Where the file went, for the sentence that tells the person. */
export type SavedFile = { where: 'downloads' } | { where: 'device'; path: string }

export function saveTextFile(filename: string, text: string, mime = 'application/json'): Promise<SavedFile> {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') return writeOnPhone(filename, text)
  // #endif
  // #ifdef H5
  return download(filename, text, mime)
  // #endif
  return Promise.reject(new Error('saving files is not available here'))
}

// #ifdef H5
function download(filename: string, text: string, mime: string): Promise<SavedFile> {
  downloadBlob(new Blob([text], { type: `${mime};charset=utf-8` }), filename)
  return Promise.resolve({ where: 'downloads' })
}
// #endif

// #ifdef APP-PLUS
function writeOnPhone(filename: string, text: string): Promise<SavedFile> {
  return new Promise((resolve, reject) => {
    plus.io.requestFileSystem(
      plus.io.PUBLIC_DOCUMENTS,
      (fs) =>
        fs.root?.getFile(
          filename,
          { create: true },
          (entry) =>
            entry.createWriter((writer) => {
              writer.onwrite = () => {
                const path = entry.toLocalURL()
                plus.runtime.openFile(path)
                resolve({ where: 'device', path })
              }
              writer.onerror = () => reject(new Error('the file could not be written'))
              writer.write(text)
            }, reject),
          reject,
        ),
      reject,
    )
  })
}
// #endif
