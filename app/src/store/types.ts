/** The client profile record as `/api/user/person` and the sign-in answer give it. */
export interface UserProfile {
  id?: number
  token?: string
  chat_account?: string
  avatar: string
  nickname: string
  /** 0 = male, anything else = female */
  gender: number
  mobile: string
  /** 1 = member */
  vip: number
  browseCount: number
  followCount: number
  /** 0 = the new-user coupon is still unclaimed */
  couponlogIs: number
  /** 0 = never applied to be a counselor */
  goodsIs: number
  /** 1 under review, 3 refused, anything else approved */
  goods_examine: number
  copartnerIs: number
  ispay: number
  pay_copartner: string | number
  id_bind_wechat: number
  wechat_account: string
  wechat_name: string
  [field: string]: unknown
}

/** The counselor's own record as `/api/jeek/person` gives it; its fields arrive with the counselor screens. */
export interface CounselorRecord {
  id?: number
  [field: string]: unknown
}
