import { Type } from '@sinclair/typebox'

// `pay_type` of every pay request, as the pay-method selector sends it.
export const PayType = Type.Union([Type.Literal('alipay'), Type.Literal('wechat')])

// The answer of every pay request: the order information the app hands to the platform unchanged.
export const PayAnswer = Type.Object({ pay: Type.String() })
