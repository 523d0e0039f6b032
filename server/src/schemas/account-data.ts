import { Type, type Static } from '@sinclair/typebox'

// A person's own copy: the file's name and its text (pretty-printed JSON), saved by the app as it is.
export const DataExportAnswer = Type.Object({ filename: Type.String(), content: Type.String() })

// Where the code to confirm an erasure went, masked.
export const DeletionCodeAnswer = Type.Object({ mobile: Type.String() })

// The scores of one assessment the client took more than once, oldest first, and its bands.
export const ProgressSeries = Type.Object({
  project_id: Type.Integer(),
  name: Type.String(),
  points: Type.Array(Type.Object({ score: Type.Integer(), createtime: Type.Integer() })),
  bands: Type.Array(Type.Object({ min_score: Type.Integer(), max_score: Type.Integer(), answer: Type.String() })),
})
export type ProgressSeries = Static<typeof ProgressSeries>
