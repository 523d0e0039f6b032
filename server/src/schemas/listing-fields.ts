import { Type } from '@sinclair/typebox'
import { Id } from './fields'

export const Page = Type.Integer({ minimum: 1, maximum: 100_000 })

// The list screens send `category_id` empty when they show every category.
export const OptionalCategoryId = Type.Union([Id, Type.Literal('')])

export const Keyword = Type.String({ maxLength: 100 })

export const MAX_PER_PAGE = 50
export const PerPage = Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE })
