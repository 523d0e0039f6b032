// The `/api/common` family: the upload endpoints. They take a file (`uni.uploadFile`), not fields,
// so they are given as addresses; each answers an `UploadAnswer`.
import { api } from '@/common/request'
import { joinUrl } from '@/common/http/url'

export type { UploadAnswer } from './wire'

/** Pictures and videos of the signed-in person; the token travels as a header or a form field. */
export function uploadAddress(): string {
  return joinUrl(api.path, '/api/common/upload')
}

/** Videos from the video picker, which sends no token. */
export function videoUploadAddress(): string {
  return joinUrl(api.path, '/api/common/uploadali')
}
