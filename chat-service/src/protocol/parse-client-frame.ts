// The one validator for everything a client sends. It never throws and returns a fresh frame
// holding only the known fields, so nothing unchecked reaches the core.
import type { ClientFrame, MergedItem, MergerPayload, MessageContent, MessageType, TipPayload } from './frames'
import { CALL_MEDIA, type CallMedia } from './call-frames'
import { groupOf, isGroupId, isIdentity, peerOf } from './identity'
import { Limits } from './limits'

/**
 * Callers must test ok before reading frame or problem; the compiler narrows the union on it.
 */
export type ParseResult = { ok: true; frame: ClientFrame } | { ok: false; problem: string }

/**
 * Values stay unknown, so the compiler makes each field go through a check or an explicit cast
 * before it can enter a typed frame.
 */
type Json = Record<string, unknown>

/**
 * Marks a refusal worded for the answer. Throwing it lets a helper deep inside a nested message
 * give up without handing a result back through each level.
 */
class Problem extends Error {}

/**
 * Anchored at both ends and without the g flag, so test() keeps no position between calls. "a-1"
 * matches; "a.1" does not, though an identity may hold a dot.
 */
const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/
const CALL_ID = /^[A-Za-z0-9_-]{1,64}$/

export function parseClientFrame(text: string): ParseResult {
  let value: unknown
  try {
    // Parsed in a try of its own so that bad syntax gets its own answer. Texts such as null or []
    // are valid JSON and pass here; record() refuses them in the next step.
    value = JSON.parse(text)
  } catch {
    return { ok: false, problem: 'frame is not JSON' }
  }
  try {
    // The first broken rule throws, so a frame with several faults is answered with one problem.
    return { ok: true, frame: toFrame(record(value, 'frame')) }
  } catch (error) {
    if (error instanceof Problem) return { ok: false, problem: error.message }
    // An error of another kind gets this fixed wording, which keeps its own message out of the
    // answer.
    return { ok: false, problem: 'frame is not valid' }
  }
}

/**
 * Serves the search filter twice: as the allowed kinds and, by its length, as the cap on the list
 * sent. The compiler rejects an entry outside MessageType but does not notice a missing one.
 */
const MESSAGE_TYPES: readonly MessageType[] = ['text', 'image', 'video', 'file', 'custom', 'merger', 'tip']

/**
 * Each case names the fields it copies, so a field added to a frame type is dropped until it is
 * named here too. Properties are evaluated from top to bottom, which decides the problem reported
 * when several fields are bad.
 */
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
      // Only a missing id makes the bare ping; an id of null goes to requestId and is refused.
      return v.id === undefined ? { type: 'ping' } : { type: 'ping', id: requestId(v) }
    case 'presence':
      return { type: 'presence', id: requestId(v), identities: identities(v, 'identities', 1, Limits.maxPresenceIdentities) }
    case 'send': {
      const clientMsgId = v.clientMsgId
      // The typeof test has to come first, because test() turns its argument into a string and
      // would accept the number 123.
      if (typeof clientMsgId !== 'string' || !CLIENT_MSG_ID.test(clientMsgId)) throw new Problem('clientMsgId is not valid')
      return {
        type: 'send',
        id: requestId(v),
        clientMsgId,
        conversationId: conversationId(v),
        message: sentMessage(record(v.message, 'message')),
        ...optionalFlag(v, 'needReadReceipt'),
      }
    }
    case 'sync':
      // afterSeq may be 0. An absent limit stays absent, as no default is filled in here; a given
      // one must be 1 to 200.
      return {
        type: 'sync',
        id: requestId(v),
        conversationId: conversationId(v),
        afterSeq: integer(v, 'afterSeq', 0, Number.MAX_SAFE_INTEGER),
        ...optionalInteger(v, 'limit', 1, Limits.maxSyncLimit),
      }
    case 'read':
      return { type: 'read', id: requestId(v), conversationId: conversationId(v), seq: integer(v, 'seq', 0, Number.MAX_SAFE_INTEGER) }
    case 'conversations':
      return { type: 'conversations', id: requestId(v), ...optionalInteger(v, 'limit', 1, Limits.maxConversationsLimit) }
    case 'revoke':
      // Starts at 1, whereas read also accepts a seq of 0.
      return { type: 'revoke', id: requestId(v), conversationId: conversationId(v), seq: integer(v, 'seq', 1, Number.MAX_SAFE_INTEGER) }
    case 'history':
      return {
        type: 'history',
        id: requestId(v),
        conversationId: conversationId(v),
        beforeSeq: integer(v, 'beforeSeq', 0, Number.MAX_SAFE_INTEGER),
        ...optionalInteger(v, 'limit', 1, Limits.maxHistoryLimit),
      }
    case 'conversationUpdate':
      return { type: 'conversationUpdate', id: requestId(v), conversationId: conversationId(v), ...optionalFlag(v, 'pinned'), ...optionalFlag(v, 'hidden') }
    case 'typing':
      // No request id is read here, so one sent along is dropped.
      return { type: 'typing', conversationId: conversationId(v) }
    case 'search': {
      const types = v.types
      // The length is tested before duplicates are removed: eight times "text" is refused, though
      // seven would pass and shrink to one. An empty list passes and stays empty.
      if (
        types !== undefined &&
        (!Array.isArray(types) || types.length > MESSAGE_TYPES.length || !types.every((t) => MESSAGE_TYPES.includes(t as MessageType)))
      ) {
        throw new Problem('types must list message kinds')
      }
      // An absent filter leaves its key out instead of setting it to undefined. The Set keeps
      // first occurrences in order: text, image, text becomes text, image.
      return {
        type: 'search',
        id: requestId(v),
        keyword: text(v, 'keyword', Limits.maxKeywordLength),
        ...(v.conversationId === undefined ? {} : { conversationId: conversationId(v) }),
        ...(types === undefined ? {} : { types: [...new Set(types as MessageType[])] }),
        ...optionalInteger(v, 'before', 0, Number.MAX_SAFE_INTEGER),
        ...optionalInteger(v, 'limit', 1, Limits.maxSearchLimit),
      }
    }
    case 'groupCreate':
      return {
        type: 'groupCreate',
        id: requestId(v),
        name: text(v, 'name', Limits.maxGroupNameLength),
        members: identities(v, 'members', 1, Limits.maxGroupIdentities),
      }
    case 'groupUpdate':
      // A given name needs at least one character, while notice may be the empty string. A frame
      // with neither also passes.
      return {
        type: 'groupUpdate',
        id: requestId(v),
        groupId: groupId(v),
        ...(v.name === undefined ? {} : { name: text(v, 'name', Limits.maxGroupNameLength) }),
        ...optionalText(v, 'notice', Limits.maxGroupNoticeLength),
      }
    case 'groupMembers':
      // An absent add or remove stays absent, distinct from an empty list, which is accepted as
      // well.
      return {
        type: 'groupMembers',
        id: requestId(v),
        groupId: groupId(v),
        ...(v.add === undefined ? {} : { add: identities(v, 'add', 0, Limits.maxGroupIdentities) }),
        ...(v.remove === undefined ? {} : { remove: identities(v, 'remove', 0, Limits.maxGroupIdentities) }),
      }
    case 'groupLeave':
    case 'groupDissolve':
    case 'groupInfo':
      return { type: v.type, id: requestId(v), groupId: groupId(v) }
    case 'groups':
      return { type: 'groups', id: requestId(v) }
    case 'callInvite':
      return { type: 'callInvite', id: requestId(v), callId: callId(v), to: identity(v.to, 'to'), media: callMedia(v) }
    case 'callRinging':
    case 'callAccept':
    case 'callBusy':
    case 'callCancel':
    case 'callHangup':
    case 'callConnected':
      return { type: v.type, callId: callId(v) }
    case 'callDecline':
      return { type: 'callDecline', callId: callId(v), ...optionalText(v, 'reason', Limits.maxCallReasonLength) }
    case 'callSignal':
      return { type: 'callSignal', callId: callId(v), data: callSignalData(v.data) }
    default:
      // Also reached when type is missing or not a string, since switch compares strictly.
      throw new Problem('unknown frame type')
  }
}

/** A tip is named but not accepted here: the core refuses it with bad_request. */
function sentMessage(v: Json): MessageContent | { type: 'tip'; payload: TipPayload } {
  // Returns before the payload is read, so a tip with a missing or malformed payload still parses,
  // and whatever it held is dropped.
  if (v.type === 'tip') return { type: 'tip', payload: {} }
  if (v.type === 'merger') return { type: 'merger', payload: merger(record(v.payload, 'payload')) }
  return forwardable(v)
}

/**
 * Shared by plain messages and the items of a merger. Since it knows neither merger nor tip,
 * either one inside a merger ends in the default case, which keeps mergers one level deep.
 */
function forwardable(v: Json): Exclude<MessageContent, { type: 'merger' }> {
  const payload = record(v.payload, 'payload')
  switch (v.type) {
    case 'text':
      return {
        type: 'text',
        payload: {
          text: text(payload, 'text', Limits.maxTextLength),
          ...(payload.atUserList === undefined ? {} : { atUserList: identities(payload, 'atUserList', 0, Limits.maxMentions) }),
        },
      }
    case 'image':
      return {
        type: 'image',
        payload: {
          fileToken: text(payload, 'fileToken', Limits.maxFileTokenLength),
          ...optionalCount(payload, 'width'),
          ...optionalCount(payload, 'height'),
          ...optionalCount(payload, 'size'),
        },
      }
    case 'video':
      return {
        type: 'video',
        payload: {
          fileToken: text(payload, 'fileToken', Limits.maxFileTokenLength),
          ...optionalCount(payload, 'duration'),
          ...optionalCount(payload, 'width'),
          ...optionalCount(payload, 'height'),
          ...optionalCount(payload, 'size'),
          ...(payload.posterToken === undefined ? {} : { posterToken: text(payload, 'posterToken', Limits.maxFileTokenLength) }),
        },
      }
    case 'file':
      return {
        type: 'file',
        payload: {
          fileToken: text(payload, 'fileToken', Limits.maxFileTokenLength),
          name: text(payload, 'name', Limits.maxFileNameLength),
          ...optionalCount(payload, 'size'),
        },
      }
    case 'custom':
      // data must be present but may be empty, hence the minimum of 0.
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

function merger(v: Json): MergerPayload {
  const abstracts = v.abstractList
  // The list is required but may be empty, unlike messages, which needs at least one entry.
  if (!Array.isArray(abstracts) || abstracts.length > Limits.maxMergerAbstracts)
    throw new Problem(`abstractList must hold at most ${Limits.maxMergerAbstracts} texts`)
  const items = v.messages
  if (!Array.isArray(items) || items.length < 1 || items.length > Limits.maxMergerMessages) {
    throw new Problem(`messages must hold 1 to ${Limits.maxMergerMessages} messages`)
  }
  return {
    title: text(v, 'title', Limits.maxMergerTitleLength, 0),
    abstractList: abstracts.map((item) => {
      if (typeof item !== 'string' || item.length > Limits.maxMergerAbstractLength) throw new Problem('abstractList holds a text that is too long')
      return item
    }),
    messages: items.map((item): MergedItem => {
      const inner = record(item, 'messages')
      // forwardable returns only type and payload, so the item's other fields have to be read from
      // inner here. sender and createdAt are the client's own statements, checked for form alone.
      return {
        ...forwardable(inner),
        sender: identity(inner.sender, 'sender'),
        ...optionalText(inner, 'senderName', Limits.maxMergerTitleLength),
        createdAt: integer(inner, 'createdAt', 0, Number.MAX_SAFE_INTEGER),
      }
    }),
  }
}

function record(value: unknown, name: string): Json {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Problem(`${name} must be an object`)
  return value as Json
}

/**
 * Lengths count UTF-16 units, so most emoji use two or more. Nothing is trimmed: a single space
 * satisfies the default minimum of 1.
 */
function text(v: Json, key: string, max: number, min = 1): string {
  const value = v[key]
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw new Problem(`${key} must be a text of ${min} to ${max} characters`)
  }
  return value
}

/**
 * Allows the empty string but refuses null. The result is spread into a frame as a loose Record,
 * so the compiler does not check the key's spelling against the frame type.
 */
function optionalText(v: Json, key: string, max: number): Record<string, string> {
  return v[key] === undefined ? {} : { [key]: text(v, key, max, 0) }
}

function integer(v: Json, key: string, min: number, max: number): number {
  const value = v[key]
  // isInteger also rules out fractions; the numeric string "5" already fails the typeof test.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Problem(`${key} must be a whole number from ${min} to ${max}`)
  }
  return value
}

function optionalInteger(v: Json, key: string, min: number, max: number): Record<string, number> {
  return v[key] === undefined ? {} : { [key]: integer(v, key, min, max) }
}

/**
 * An explicit false is kept, so it stays distinct from a flag that was not sent; 0 and null are
 * refused.
 */
function optionalFlag(v: Json, key: string): Record<string, boolean> {
  const value = v[key]
  if (value === undefined) return {}
  if (typeof value !== 'boolean') throw new Problem(`${key} must be true or false`)
  return { [key]: value }
}

/**
 * Order and duplicates are kept, and duplicates count towards max. One bad entry refuses the whole
 * list.
 */
function identities(v: Json, key: string, min: number, max: number): string[] {
  const list = v[key]
  if (!Array.isArray(list) || list.length < min || list.length > max) throw new Problem(`${key} must list ${min} to ${max} identities`)
  return list.map((item) => identity(item, key))
}

/**
 * Takes the bare group id, where conversationId demands a prefix in front of it.
 */
function groupId(v: Json): string {
  if (!isGroupId(v.groupId)) throw new Problem('groupId is not valid')
  return v.groupId
}

/**
 * Zero is accepted but fractions are not: a duration of 1.5 refuses the message.
 */
function optionalCount(v: Json, key: string): Record<string, number> {
  return v[key] === undefined ? {} : { [key]: integer(v, key, 0, Number.MAX_SAFE_INTEGER) }
}

function requestId(v: Json): string {
  return text(v, 'id', Limits.maxRequestIdLength)
}

/**
 * name serves only the wording of the problem; the value itself is not repeated there.
 */
function identity(value: unknown, name: string): string {
  if (!isIdentity(value)) throw new Problem(`${name} holds an identity that is not valid`)
  return value
}

function callId(v: Json): string {
  const value = v.callId
  if (typeof value !== 'string' || !CALL_ID.test(value)) throw new Problem('callId is not valid')
  return value
}

function callMedia(v: Json): CallMedia {
  // The cast merely satisfies the signature of includes; the lookup is what proves the value.
  if (!CALL_MEDIA.includes(v.media as CallMedia)) throw new Problem('media must be audio or video')
  return v.media as CallMedia
}

/** Opaque to the service; re-encoded so only plain JSON is relayed. */
function callSignalData(value: unknown): unknown {
  // Must precede the encoding, because JSON.stringify(undefined) returns undefined and not a
  // string. A data of null passes.
  if (value === undefined) throw new Problem('data is missing')
  const json = JSON.stringify(value)
  if (new TextEncoder().encode(json).length > Limits.maxCallSignalBytes) throw new Problem(`data is over ${Limits.maxCallSignalBytes} bytes`)
  return JSON.parse(json) as unknown
}

function conversationId(v: Json): string {
  const value = v.conversationId
  // Accepted when either reader finds a valid rest after its prefix: "C2Ca.b" passes as peer
  // "a.b", "GROUPa.b" fails because group ids hold no dot, and a bare "C2C" fails on its empty
  // rest. The id is returned with its prefix.
  if (typeof value !== 'string' || (peerOf(value) === undefined && groupOf(value) === undefined)) throw new Problem('conversationId is not valid')
  return value
}
