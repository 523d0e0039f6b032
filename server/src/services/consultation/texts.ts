// What the consultation answers say to people.
export const consultationTexts = {
  noListing: '咨询师不存在',
  notCounselor: '您还不是认证咨询师',
  noOrder: '订单不存在',
  feeUnpaid: '请先补充认证费',
  needOrder: '请先购买该咨询师的咨询服务',
  notClient: '该来访者没有在您这里购买咨询',
  waitingReply: '咨询师回复后开始计时',
  noTextOrder: '您还没有购买图文咨询',
  callByCounselor: '已购买通话咨询，请等待咨询师发起通话',
  mediaName: { audio: '电话咨询', video: '视频咨询' },
  // The media text is inserted as given, so pass a display name such as mediaName.audio; the bare
  // key 'audio' would put an English word inside the Chinese sentence.
  noCallTime: (media: string) => `该来访者没有可用的${media}时长`,
  buyCall: (media: string) => `请先购买${media}`,
  chatCon: {
    counting: '图文咨询已开始计时，剩余时间以倒计时为准',
    waiting: '订单已支付，咨询师回复后开始计时',
    calls: '已购买通话咨询，咨询师会向您发起通话',
    none: '您还没有购买该咨询师的服务，请先下单',
  },
} as const
