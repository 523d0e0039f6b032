import { Type, type Static } from '@sinclair/typebox'

// A stored upload: its media path, and the full address it is served at.
export const UploadAnswer = Type.Object({ url: Type.String(), fullurl: Type.String() })
export type UploadAnswer = Static<typeof UploadAnswer>
