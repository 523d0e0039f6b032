// The one validator for everything a client sends. It never throws and returns a fresh frame
// holding only the known fields, so nothing unchecked reaches the core.
import type { ClientFrame, MessageContent } from './frames'
import { isIdentity, peerOf } from './identity'
import { Limits } from './limits'

export type ParseResult = { ok: true; frame: ClientFrame } | { ok: false; problem: string }

type Json = Record<string, unknown>

class Problem extends Error {}

const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/

export function parseClientFrame(text: string): ParseResult {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, problem: 'frame is not JSON' }
  }
  try {
    return { ok: true, frame: toFrame(record(value, 'frame')) }
  } catch (error) {
    if (error instanceof Problem) return { ok: false, problem: error.message }
    return { ok: false, problem: 'frame is not valid' }
  }
}

function toFrame(v: Json): ClientFrame {
  switch (v.type) {
    case 'signin':
      return {
        type: 'signin',
        id: requestId(v),
        appId: text(v, 'appId', Limits.maxAppIdLength),
        identity: identity(v.identity, 'identity'),
        signature: text(v, 'signature', Limits.maxSignatureLength),
      }
    case 'signout':
      return { type: 'signout', id: requestId(v) }
    case 'ping':
      return v.id === undefined ? { type: 'ping' } : { type: 'ping', id: requestId(v) }
    case 'presence': {
      const list = v.identities
      if (!Array.isArray(list) || list.length < 1 || list.length > Limits.maxPresenceIdentities) {
        throw new Problem(`identities must list 1 to ${Limits.maxPresenceIdentities} identities`)
      }
      return { type: 'presence', id: requestId(v), identities: list.map((item) => identity(item, 'identities')) }
    }
    case 'send': {
      const clientMsgId = v.clientMsgId
      if (typeof clientMsgId !== 'string' || !CLIENT_MSG_ID.test(clientMsgId)) throw new Problem('clientMsgId is not valid')
      return {
        type: 'send',
        id: requestId(v),
        clientMsgId,
        conversationId: conversationId(v),
        message: message(record(v.message, 'message')),
      }
    }
    case 'sync':
      return {
        type: 'sync',
        id: requestId(v),
        conversationId: conversationId(v),
        afterSeq: integer(v, 'afterSeq', 0, Number.MAX_SAFE_INTEGER),
        ...(v.limit === undefined ? {} : { limit: integer(v, 'limit', 1, Limits.maxSyncLimit) }),
      }
    case 'read':
      return {
        type: 'read',
        id: requestId(v),
        conversationId: conversationId(v),
        seq: integer(v, 'seq', 0, Number.MAX_SAFE_INTEGER),
      }
    case 'conversations':
      return {
        type: 'conversations',
        id: requestId(v),
        ...(v.limit === undefined ? {} : { limit: integer(v, 'limit', 1, Limits.maxConversationsLimit) }),
      }
    default:
      throw new Problem('unknown frame type')
  }
}

function message(v: Json): MessageContent {
  const payload = record(v.payload, 'payload')
  switch (v.type) {
    case 'text':
      return { type: 'text', payload: { text: text(payload, 'text', Limits.maxTextLength) } }
    case 'image':
      return {
        type: 'image',
        payload: {
          url: text(payload, 'url', Limits.maxUrlLength),
          ...optionalCount(payload, 'width'),
          ...optionalCount(payload, 'height'),
          ...optionalCount(payload, 'size'),
        },
      }
    case 'custom':
      return {
        type: 'custom',
        payload: {
          data: text(payload, 'data', Limits.maxTextLength, 0),
          ...optionalText(payload, 'description', Limits.maxUrlLength),
          ...optionalText(payload, 'extension', Limits.maxUrlLength),
        },
      }
    default:
      throw new Problem('unknown message type')
  }
}

function record(value: unknown, name: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Problem(`${name} must be an object`)
  return value as Json
}

function text(v: Json, key: string, max: number, min = 1): string {
  const value = v[key]
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw new Problem(`${key} must be a text of ${min} to ${max} characters`)
  }
  return value
}

function optionalText(v: Json, key: string, max: number): Record<string, string> {
  return v[key] === undefined ? {} : { [key]: text(v, key, max, 0) }
}

function integer(v: Json, key: string, min: number, max: number): number {
  const value = v[key]
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Problem(`${key} must be a whole number from ${min} to ${max}`)
  }
  return value
}

function optionalCount(v: Json, key: string): Record<string, number> {
  return v[key] === undefined ? {} : { [key]: integer(v, key, 0, Number.MAX_SAFE_INTEGER) }
}

function requestId(v: Json): string {
  return text(v, 'id', Limits.maxRequestIdLength)
}

function identity(value: unknown, name: string): string {
  if (!isIdentity(value)) throw new Problem(`${name} holds an identity that is not valid`)
  return value
}

function conversationId(v: Json): string {
  const value = v.conversationId
  if (typeof value !== 'string' || peerOf(value) === undefined) throw new Problem('conversationId is not valid')
  return value
}
