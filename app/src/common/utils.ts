// The utility object every screen finds as `util`. Each member is the module function the screens
// themselves use; nothing here has behaviour of its own.
import { GetQueryString, isWeiXin } from './browser'
import { api, request } from './request'
import { doctorInfo } from '@/api/doctor'
import { backTo, showMsg, showToast, toLogin, urlTo } from './navigation'
import * as validators from './validators'
import * as time from './time'
import { uploadFile } from './upload'
import { appPay, wxPay } from './payment'
import { lookImg, seeimg } from './preview'
import { getUpdate, getVersion } from './version-check'
import { addImg, addVideo, copy, getDistrict, getMapApp, subScribeMsg, wxUpdate } from './device-actions'
import { dial, premissionCheck } from '@/platform/device'
import type { Fields } from './http/url'
import type { UserProfile } from '@/store'

/** The signed-in person's own profile. */
function getUserInfo(fields: Fields = {}): Promise<UserProfile> {
  return doctorInfo(fields)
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
  addImg,
  addVideo,
  copy,
  dial,
  getMapApp,
  getDistrict,
  subScribeMsg,
  wxUpdate,
  premissionCheck,
  getUpdate,
  getVersion,
}

export type Util = typeof util
