// The shared module beside `util`: uploads and the date-time parser.
export { upload, upvideo } from './upload'
export type { UploadedPicture, UploadedVideo } from './upload'
export { changeTime } from './time'
