import { Type, type Static } from '@sinclair/typebox'

// A file stored for the chat: the token the chat service checks, and addresses signed for the uploader.
export const ChatUploadAnswer = Type.Object({
  fileToken: Type.String(),
  url: Type.String(),
  // a picture's thumbnail, or a video's poster
  thumbUrl: Type.Optional(Type.String()),
  // a video's poster as a picture file of its own, for the message's `posterToken`
  posterToken: Type.Optional(Type.String()),
  width: Type.Optional(Type.Integer()),
  height: Type.Optional(Type.Integer()),
  size: Type.Integer(),
  name: Type.String(),
  mime: Type.String(),
})
export type ChatUploadAnswer = Static<typeof ChatUploadAnswer>

/** `data` of a refused chat upload: what was wrong with the file, beside the text. */
export const ChatUploadRefusal = Type.Object({ fault: Type.Union([Type.Literal('bad_image'), Type.Literal('file_too_big'), Type.Literal('forbidden_file')]) })
export type ChatUploadRefusal = Static<typeof ChatUploadRefusal>

// The name and picture shown for one chat identity; an identity the asker may not see is left out.
export const ChatProfile = Type.Object({ identity: Type.String(), nick: Type.String(), avatar: Type.String() })
export type ChatProfile = Static<typeof ChatProfile>
