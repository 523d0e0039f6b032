/*
 * Mounts the payment selector alone and checks both directions of its v-model: the value passed in
 * decides which row shows the ticked image, and a tap sends a row's value out. Nothing feeds the
 * emitted value back, so the selector keeps the value it was mounted with.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { UNI_TAGS } from '../support/uni-tags'
import PayMethod from '@/components/pay-method/pay-method.vue'

const mountSelector = (modelValue?: number) =>
  mount(PayMethod, {
    props: modelValue === undefined ? {} : { modelValue },
    global: { config: { compilerOptions: { isCustomElement: (tag) => UNI_TAGS.includes(tag) } } },
  })

/**
 * Reduces the rendered rows to name, icon and mark, in display order, so one comparison covers the
 * order as well as the ticks.
 */
const rows = (wrapper: ReturnType<typeof mountSelector>) =>
  wrapper
    .findAll('.pay-method__row')
    .map((row) => [row.find('.pay-method__name').text(), row.find('.pay-method__icon').attributes('src'), row.find('.pay-method__mark').attributes('src')])

describe('pay-method selector', () => {
  // check01.png is the ticked image. 0 ticks WeChat just as 2 does, so it must not be taken for an
  // absent value and fall back to Alipay.
  it.each([
    [undefined, '/static/check01.png', '/static/check.png'],
    [1, '/static/check01.png', '/static/check.png'],
    [2, '/static/check.png', '/static/check01.png'],
    [0, '/static/check.png', '/static/check01.png'],
  ])('with value %s ticks Alipay %s and WeChat %s', (value, alipayMark, wechatMark) => {
    expect(rows(mountSelector(value))).toEqual([
      ['支付宝', '/static/pay/alipay.png', alipayMark],
      ['微信', '/static/pay/wechat.png', wechatMark],
    ])
  })

  it('tells the value of the tapped row', async () => {
    const wrapper = mountSelector(1)
    await wrapper.findAll('.pay-method__row')[1].trigger('click')
    await wrapper.findAll('.pay-method__row')[0].trigger('click')
    // The second tap is on the row that is already ticked, since the value is still 1, and it is
    // reported all the same.
    expect(wrapper.emitted('update:modelValue')).toEqual([[2], [1]])
  })
})
