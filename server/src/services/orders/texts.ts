// What the order endpoints answer when they refuse.
export const orderTexts = {
  counselorMissing: '咨询师不存在',
  productMissing: '该咨询师没有此服务或时长',
  ownListing: '不能购买自己的咨询服务',
  counselorResting: '该咨询师正在休息，暂不接单',
  couponUnusable: '优惠券不可用',
  amountMismatch: '订单金额有误，请刷新后重试',
  missing: '订单不存在',
  paid: '订单已支付',
  notPayable: '该订单无法支付',
  notCancellable: '该订单当前状态无法取消',
  notEvaluable: '该订单当前状态无法评价',
  evaluated: '该订单已评价',
  contentEmpty: '请输入评价内容',
  contentLong: '评价内容不能超过200字',
  notCounselor: '您还不是认证咨询师',
} as const
