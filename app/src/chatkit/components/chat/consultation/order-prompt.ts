// The dialog that offers to buy (more) consultation: confirm opens the order page of the listing.
export const TIME_UP_TEXT = '本次咨询时间已用完，如要继续，请下单'

export function orderPage(goodsId: string | number): string {
  return `/pages/home/confrimorder?goods_id=${goodsId}`
}

export function promptOrder(content: string, goodsId: () => string | number): void {
  uni.showModal({
    title: '提示',
    content,
    confirmText: '立即下单',
    confirmColor: '#85A164',
    cancelText: '暂不下单',
    cancelColor: '#666666',
    success: (res) => {
      if (res.confirm) uni.navigateTo({ url: orderPage(goodsId()) })
    },
  })
}
