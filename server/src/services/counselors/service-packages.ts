import type { CounselorProduct, OrderType } from '../../db/tables/counselor-products'
import { fenToYuan } from '../../lib/money'
import type { ProductRecord } from '../../schemas/counselors'

// The nine-package model: three services, each in three durations. The order
// of SERVICES is the index the order screen sends as `type`.
export const SERVICES: readonly { orderType: OrderType; name: string; describe: string }[] = [
  { orderType: 'text', name: '图文咨询', describe: '在线文字、图片与咨询师交流，随时留言，不受时间地点限制' },
  { orderType: 'audio', name: '电话咨询', describe: '与咨询师一对一语音通话，声音交流更直接' },
  { orderType: 'video', name: '视频咨询', describe: '与咨询师一对一视频面谈，如同面对面沟通' },
]

export const DURATIONS: readonly { name: string; minutes: number }[] = [
  { name: '15分钟', minutes: 15 },
  { name: '60分钟', minutes: 60 },
  { name: '240分钟', minutes: 240 },
]

const serviceIndex = new Map(SERVICES.map((service, index) => [service.orderType, index]))

export const serviceNameOf = (orderType: OrderType): string => SERVICES[serviceIndex.get(orderType) ?? 0]!.name

// `skus.items`: index 0 the service names, index 1 the duration names.
export const skuItems = (): string[][] => [SERVICES.map((s) => s.name), DURATIONS.map((d) => d.name)]

export const serviceDescribe = (): Record<string, string> => Object.fromEntries(SERVICES.map((service) => [service.name, service.describe]))

// Products in the order the profile lists them: by service, then by length.
export function productRecords(products: readonly CounselorProduct[]): ProductRecord[] {
  return [...products]
    .sort((a, b) => (serviceIndex.get(a.order_type) ?? 9) - (serviceIndex.get(b.order_type) ?? 9) || a.minutes - b.minutes)
    .map((product) => ({
      attr: [serviceNameOf(product.order_type), product.duration_name],
      price: fenToYuan(product.price_fen),
      discount_price: fenToYuan(product.discount_price_fen),
      order_type: product.order_type,
      minutes: product.minutes,
    }))
}
