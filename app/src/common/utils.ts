// The utility object every screen finds as `util`.
import { GetQueryString, isWeiXin } from './browser'
import { api, request } from './request'
import { backTo, showMsg, showToast, toLogin, urlTo } from './navigation'
import * as validators from './validators'
import * as time from './time'
import { uploadFile } from './upload'
import { appPay, wxPay } from './payment'
import { lookImg, seeimg } from './preview'
import { getUpdate } from './version-check'
import { premissionCheck } from '@/platform/device'

function getUserInfo(fields: Record<string, string | number> = {}) {
  return request('/api/doctor/info', fields, 'POST')
}

export const util = {
  api,
  request,
  showToast,
  showMsg,
  urlTo,
  backTo,
  toLogin,
  GetQueryString,
  isWeiXin,
  getUserInfo,
  uploadFile,
  ...validators,
  timeChange: time.timeChange,
  getLaterDay: time.getLaterDay,
  secChange: time.secChange,
  getLiveTimeCount: time.getLiveTimeCount,
  gettime: time.gettime,
  appPay,
  wxPay,
  seeimg,
  lookImg,
  premissionCheck,
  getUpdate,
}

export type Util = typeof util
export default util
