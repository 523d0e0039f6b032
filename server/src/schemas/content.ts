/*
 * Shapes of the app's editorial content: agreements, help problems, articles, banners, categories
 * and the version check. Problems and articles come in pairs, a short entry without `content` and
 * a detail that carries it. The static types are derived from the schemas, so a field is edited in
 * one place.
 */
import { Type, type Static } from '@sinclair/typebox'

export const AgreementRecord = Type.Object({
  protocol: Type.String(),
  policy: Type.String(),
  informed: Type.String(),
  carpooling_agreement: Type.String(),
  consultant_agreement: Type.String(),
  consultant_mobile: Type.String(),
  user_complaint: Type.Boolean(),
})
export type AgreementRecord = Static<typeof AgreementRecord>

export const ProblemEntry = Type.Object({ id: Type.Integer(), title: Type.String() })
export const ProblemDetail = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })
export type ProblemEntry = Static<typeof ProblemEntry>
export type ProblemDetail = Static<typeof ProblemDetail>

export const ArticleEntry = Type.Object({ id: Type.Integer(), title: Type.String(), createtime: Type.Integer() })
/**
 * Repeats the entry's fields instead of extending `ArticleEntry`, so a field added to one must be
 * added to the other by hand.
 */
export const ArticleDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createtime: Type.Integer(),
})
export type ArticleEntry = Static<typeof ArticleEntry>
export type ArticleDetail = Static<typeof ArticleDetail>

export const BannerRecord = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  type: Type.Integer(),
  content: Type.String(),
})
export type BannerRecord = Static<typeof BannerRecord>

export const CategoryRecord = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })
export type CategoryRecord = Static<typeof CategoryRecord>

// Empty text when the installed version is the newest.
export const VersionAnswer = Type.Union([Type.Object({ downloadurl: Type.String() }), Type.Literal('')])
/**
 * The empty text is falsy and the object truthy, so a plain truth test narrows this union before
 * `downloadurl` is read.
 */
export type VersionAnswer = Static<typeof VersionAnswer>
