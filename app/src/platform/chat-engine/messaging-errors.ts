// Refusals of messaging operations as the kit shows them: a number per cause and its wording.
import { ChatEngineError } from './errors'

interface Refusal {
  code: number
  message: string
}

const BY_SERVICE_CODE = {
  too_long: { code: 8001, message: '消息内容超过长度限制' },
  rate_limited: { code: 8002, message: '发送消息过于频繁，请稍后再试' },
  forbidden_pair: { code: 8003, message: '只能与咨询师或来访者聊天' },
  bad_request: { code: 8004, message: '消息无法发送' },
  bad_image: { code: 4004, message: '图片格式不支持或已损坏' },
  bad_file: { code: 7004, message: '文件无效，请重新选择' },
  file_too_big: { code: 7005, message: '文件过大，无法发送' },
  not_member: { code: 10007, message: '您已不在该群聊中' },
  forbidden: { code: 10004, message: '您没有权限进行此操作' },
  revoke_window_passed: { code: 20016, message: '消息发送已超过2分钟，无法撤回' },
  internal: { code: 9003, message: '服务暂时不可用，请稍后再试' },
} satisfies Record<string, Refusal>

const UPLOAD_FAILED: Refusal = { code: 7001, message: '文件上传失败，请重试' }
/** The backend refused the file itself: the same codes as the message faults they are. */
const BY_UPLOAD_FAULT = { bad_image: 4004, file_too_big: 7005, forbidden_file: 4005 } as const
const OFFLINE: Refusal = { code: 9001, message: '网络不可用，请检查网络后重试' }
const TIMEOUT: Refusal = { code: 9002, message: '请求超时，请稍后再试' }
const SIGNED_OUT: Refusal = { code: 9004, message: '聊天已退出登录' }

/** Refusals that no retry changes: the message is marked failed at once. */
const FINAL = new Set(['too_long', 'forbidden_pair', 'bad_request', 'bad_image', 'bad_file', 'file_too_big', 'not_member', 'forbidden', 'revoke_window_passed'])

/** The refusal the service would give, for a rule this device checks first. */
export function refusalOf(serviceCode: keyof typeof BY_SERVICE_CODE): ChatEngineError {
  const known = BY_SERVICE_CODE[serviceCode]
  return new ChatEngineError(known.code, known.message, undefined, serviceCode)
}

function refusal(error: Refusal): ChatEngineError {
  return new ChatEngineError(error.code, error.message)
}

/** Any failure of a messaging operation as a ChatEngineError with a numeric code. */
export function messagingError(error: unknown): ChatEngineError {
  if (error instanceof ChatEngineError && typeof error.code === 'number') return error
  if (error instanceof ChatEngineError) {
    const known = error.serviceCode === undefined ? undefined : (BY_SERVICE_CODE as Record<string, Refusal | undefined>)[error.serviceCode]
    if (known) return new ChatEngineError(known.code, known.message, undefined, error.serviceCode)
    if (error.code === 'timeout') return refusal(TIMEOUT)
    if (error.code === 'superseded') return refusal(SIGNED_OUT)
    if (error.code === 'network' || error.code === 'not_signed_in') return refusal(OFFLINE)
  }
  const serviceCode = error instanceof ChatEngineError ? error.serviceCode : undefined
  return new ChatEngineError(BY_SERVICE_CODE.internal.code, BY_SERVICE_CODE.internal.message, undefined, serviceCode)
}

/** An upload the backend refused, with its reason when it gave one. */
export function uploadError(error: unknown): ChatEngineError {
  if (error instanceof ChatEngineError && typeof error.code === 'number') return error
  const reason = error && typeof error === 'object' && 'reason' in error && typeof error.reason === 'string' ? error.reason : ''
  const fault = error && typeof error === 'object' && 'fault' in error && typeof error.fault === 'string' ? error.fault : ''
  const code = Object.prototype.hasOwnProperty.call(BY_UPLOAD_FAULT, fault) ? BY_UPLOAD_FAULT[fault as keyof typeof BY_UPLOAD_FAULT] : UPLOAD_FAILED.code
  return new ChatEngineError(code, reason || UPLOAD_FAILED.message)
}

/** What waits for a session that has ended hears this. */
export const signedOutError = (): ChatEngineError => refusal(SIGNED_OUT)

/** The service refused this message for good (not a lost connection, not a pause). */
export function isFinalRefusal(error: unknown): boolean {
  return error instanceof ChatEngineError && error.serviceCode !== undefined && FINAL.has(error.serviceCode)
}

export const isRateLimited = (error: unknown): boolean => error instanceof ChatEngineError && error.serviceCode === 'rate_limited'
