/*
 * Checks the chat upload and the profile lookup over a fake uni object, so no network takes part.
 * A stubbed uploadFile records the options and progress listeners it is given; a test starts an
 * upload, plays the server by calling the recorded success or fail, and then awaits the promise.
 * The records are renewed before each test, so index 0 belongs to the running one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { ChatUploadError, chatProfiles, uploadChatFile } from '@/api/chat'

let fake: FakeUni
let uploads: {
  url: string
  filePath: string
  file?: unknown
  name: string
  header: Record<string, string>
  formData: Record<string, string>
  success: (res: unknown) => void
  fail: () => void
}[]
let progress: ((update: { progress: number }) => void)[]

beforeEach(() => {
  fake = installFakeUni()
  uploads = []
  progress = []
  // Has to follow installFakeUni, which supplies a new object for each test. The returned task
  // matters too: the listener handed to it is how a test reports progress.
  fake.uni.uploadFile = (options: (typeof uploads)[number]) => {
    uploads.push(options)
    return { onProgressUpdate: (listener: (update: { progress: number }) => void) => progress.push(listener) }
  }
  fake.uni.setStorageSync('token', 'tok')
})

const answer = {
  fileToken: 'tkn',
  url: '/api/chat/files/ab?exp=1&sig=s',
  thumbUrl: '/api/chat/files/ab?exp=1&sig=t&variant=thumb',
  width: 4,
  height: 3,
  size: 10,
  name: '照片.png',
  mime: 'image/png',
}

describe('uploadChatFile', () => {
  it('sends the kind and the name ahead of the file, with the token header, and hears the progress', async () => {
    const blob = new File(['x'], '照片.png')
    const seen: number[] = []
    const done = uploadChatFile({ blob, path: 'blob:x', name: '照片.png', size: 1 }, 'image', (percent) => seen.push(percent))
    expect(uploads[0]).toMatchObject({
      url: '/api/chat/upload',
      filePath: 'blob:x',
      file: blob,
      name: 'file',
      header: { token: 'tok' },
      formData: { kind: 'image', name: '照片.png' },
    })
    progress[0]!({ progress: 40 })
    // The body is a JSON string here, while the signed-out row below hands over an object, so both
    // forms have to be understood.
    uploads[0]!.success({ data: JSON.stringify({ code: 1, msg: '成功', data: answer }) })
    expect(await done).toEqual(answer)
    expect(seen).toEqual([40])
  })

  // The rows hold functions because the table is built before beforeEach has filled uploads;
  // reading uploads[0] directly would fail.
  it.each([
    [
      'a refusal, with its reason',
      () => uploads[0]!.success({ data: JSON.stringify({ code: 0, msg: '只能发送视频文件', data: null }) }),
      0,
      '只能发送视频文件',
      undefined,
    ],
    [
      'a refusal naming the fault',
      () => uploads[0]!.success({ data: JSON.stringify({ code: 0, msg: '只能发送 JPG、PNG、GIF 或 WEBP 图片', data: { fault: 'bad_image' } }) }),
      0,
      '只能发送 JPG、PNG、GIF 或 WEBP 图片',
      'bad_image',
    ],
    ['a signed-out answer', () => uploads[0]!.success({ data: { code: 401, msg: '请先登录', data: null } }), 401, '请先登录', undefined],
    ['no answer', () => uploads[0]!.fail(), undefined, '', undefined],
  ])('rejects on %s and shows nothing itself', async (_case, settle, code, reason, fault) => {
    const done = uploadChatFile({ path: '/tmp/clip.mp4', name: 'clip.mp4', size: 1 }, 'video')
    settle()
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const error = await done.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ChatUploadError)
    expect(error).toMatchObject({ code, reason, fault })
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('chatProfiles', () => {
  it('asks for the identities as one comma-separated field', async () => {
    fake.respond(() => ({ data: { code: 1, msg: '', data: [{ identity: 'user1', nick: '甲', avatar: '' }] } }))
    expect(await chatProfiles(['user1', 'consultant2'])).toEqual([{ identity: 'user1', nick: '甲', avatar: '' }])
    // %2C is the encoded comma: both ids travel in one form field.
    expect(fake.requests[0]).toMatchObject({ url: '/api/chat/profiles', method: 'POST', data: 'ids=user1%2Cconsultant2' })
  })
})
