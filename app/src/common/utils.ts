// The utility object every screen finds as `util`.
import { GetQueryString, isWeiXin } from './browser'
import { api, request } from './request'
import { backTo, showMsg, showToast, toLogin, urlTo } from './navigation'
import * as validators from './validators'
import * as time from './time'
import { uploadFile } from './upload'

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
}

export type Util = typeof util
export default util
