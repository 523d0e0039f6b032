// A still frame of a video, shown by the app's <video> before it plays. Made with ffmpeg; where no
// ffmpeg can be found the caller simply gets no poster.
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'

export interface PosterLog {
  warn(fields: object, msg: string): void
}

export interface PosterMaker {
  /** A JPEG of an early frame of the video in `file`, or undefined when none can be made. */
  fromFile(file: string): Promise<Buffer | undefined>
}

// Posters need not be larger than the profile card shows them.
const MAX_WIDTH = 960
const DECODE_TIMEOUT_MS = 20_000
const MAX_POSTER_BYTES = 8 * 1024 * 1024
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff])

/**
 * The decoder to run: the FFMPEG_PATH setting, else the binary the @ffmpeg-installer package ships
 * for this platform, else `ffmpeg` from PATH.
 */
export function locateFfmpeg(setting: string): string {
  if (setting !== '') return setting
  try {
    const packaged = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }
    return packaged.path
  } catch {
    // the package has no binary for this platform
    return 'ffmpeg'
  }
}

function run(ffmpeg: string, args: string[]): Promise<{ stdout: Buffer; missing: boolean; error?: string }> {
  return new Promise((resolve) => {
    // Arguments go to the program as they are, never through a shell.
    execFile(ffmpeg, args, { encoding: 'buffer', timeout: DECODE_TIMEOUT_MS, maxBuffer: MAX_POSTER_BYTES, windowsHide: true }, (error, stdout, stderr) => {
      if (!error) return resolve({ stdout, missing: false })
      const code = (error as NodeJS.ErrnoException).code
      resolve({
        stdout: Buffer.alloc(0),
        missing: code === 'ENOENT' || code === 'EACCES',
        error: stderr.toString().trim().split('\n').slice(-2).join(' ') || error.message,
      })
    })
  })
}

function frameArgs(file: string, atSeconds: number): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-ss',
    String(atSeconds),
    '-i',
    file,
    '-map',
    '0:v:0',
    '-frames:v',
    '1',
    '-vf',
    `scale='min(${MAX_WIDTH},iw)':-2`,
    '-f',
    'image2pipe',
    '-vcodec',
    'mjpeg',
    '-q:v',
    '3',
    'pipe:1',
  ]
}

export function createPosterMaker(options: { ffmpeg: string; log: PosterLog }): PosterMaker {
  let missing = false

  async function fromFile(file: string): Promise<Buffer | undefined> {
    if (missing) return undefined
    // A second in skips a fade from black; a shorter video has no frame there, so try its first.
    let reason = 'no frame'
    for (const at of [1, 0]) {
      const result = await run(options.ffmpeg, frameArgs(file, at))
      if (result.missing) {
        missing = true
        options.log.warn({ ffmpeg: options.ffmpeg }, 'no video decoder found; videos are stored without a poster (set FFMPEG_PATH)')
        return undefined
      }
      if (result.stdout.subarray(0, 3).equals(JPEG_START)) return result.stdout
      reason = result.error ?? reason
    }
    options.log.warn({ reason }, 'could not make a poster for a video; stored without one')
    return undefined
  }

  return { fromFile }
}
