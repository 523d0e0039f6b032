/*
 * Exercises the util object that screens call, together with the request, navigation and device
 * functions behind it. The fake platform records requests, toasts, dialogs and navigations, and
 * each test overrides the single platform call it cares about before acting. Several cases pin
 * promises that deliberately remain open, which stateOf detects by flushing the queue and looking
 * at what has happened by then. Settings and window.open are shared beyond one test, so the groups
 * that change them put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { util } from '@/common/utils'
import { request } from '@/common/request'
import { showToast, urlTo } from '@/common/navigation'
import { upload } from '@/common/upload'
import { getUpdate } from '@/common/version-check'
import { settings } from '@/config/settings'
import { dial, DeviceRefusal, mapMarkerLink, premissionCheck, reverseGeocode } from '@/platform/device'

let fake: FakeUni
/**
 * The options of every chooseImage call, kept so that tests can check the count and source asked
 * for.
 */
let picked: Record<string, unknown>[]

/** How a promise stands once everything queued has run. */
async function stateOf(promise: Promise<unknown>): Promise<'fulfilled' | 'rejected' | 'pending'> {
  // Stays at this value unless a handler runs during the flush, so "pending" means not settled by
  // then. Work waiting on a longer timer would look the same.
  let state: 'fulfilled' | 'rejected' | 'pending' = 'pending'
  // Handling both outcomes here also keeps a rejection from surfacing as an unhandled one.
  promise.then(
    () => (state = 'fulfilled'),
    () => (state = 'rejected'),
  )
  await flush()
  return state
}

/**
 * Imitates a user closing the picker: the platform reports it through fail, not success.
 */
const cancel = (o: { fail?: (e: unknown) => void }) => o.fail?.({ errMsg: 'chooseImage:fail cancel' })

beforeEach(() => {
  fake = installFakeUni()
  picked = []
  fake.uni.chooseImage = (o: { count: number; success: (r: unknown) => void }) => {
    picked.push(o)
    // Returns as many paths as were asked for, up to three, so a count that is not passed on shows
    // in the result.
    o.success({ tempFilePaths: ['blob:1', 'blob:2', 'blob:3'].slice(0, o.count) })
  }
  fake.uni.chooseVideo = (o: { success: (r: unknown) => void }) => o.success({ tempFilePath: 'blob:video' })
})

describe('util is the modules the screens use', () => {
  it('hands out the same functions, so a fix in one place reaches every caller', () => {
    // Functions compare by identity here, so a wrapper that behaves the same would still fail.
    expect([util.request, util.showToast, util.urlTo, util.dial, util.premissionCheck, util.getUpdate]).toEqual([
      request,
      showToast,
      urlTo,
      dial,
      premissionCheck,
      getUpdate,
    ])
  })

  it('getUserInfo asks /api/doctor/info by POST with the given fields and resolves with data', async () => {
    fake.respond(() => ({ data: { code: 1, data: { id: 4, nickname: '小林' } } }))
    await expect(util.getUserInfo({ user_id: 4 })).resolves.toEqual({ id: 4, nickname: '小林' })
    // The body goes out form-encoded, which is why the data is compared as text and not as an
    // object.
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', '/api/doctor/info', 'user_id=4']])
  })
})

describe('picking pictures and videos', () => {
  it('addImg gives one path for a count of 1 and the list for more', async () => {
    // Without an argument the count is 1 and the result is a bare string; callers asking for more
    // must expect an array.
    await expect(util.addImg()).resolves.toBe('blob:1')
    await expect(util.addImg(3)).resolves.toEqual(['blob:1', 'blob:2', 'blob:3'])
    expect(picked.map((o) => o.count)).toEqual([1, 3])
  })

  // Source 1 limits the picker to the album and 2 to the camera; a missing or unknown value allows
  // both.
  it.each([
    [1, ['album']],
    [2, ['camera']],
    [undefined, ['album', 'camera']],
    [7, ['album', 'camera']],
  ])('addImg source %s opens the picker on %j', async (source, sourceType) => {
    await util.addImg(1, source)
    expect(picked[0].sourceType).toEqual(sourceType)
  })

  it('addVideo gives the chosen video’s path', async () => {
    await expect(util.addVideo()).resolves.toBe('blob:video')
  })

  it('keeps the described quirk: a cancelled pick never settles addImg, addVideo or upload, and shows nothing', async () => {
    fake.uni.chooseImage = cancel
    fake.uni.chooseVideo = cancel
    // upload hangs as well, because it cannot start before a file has been picked.
    expect(await Promise.all([stateOf(util.addImg()), stateOf(util.addVideo()), stateOf(upload())])).toEqual(['pending', 'pending', 'pending'])
    expect(fake.toasts).toEqual([])
  })

  it('lets a fault of our own code reject rather than hang', async () => {
    // Thrown synchronously, unlike a cancel that arrives through fail, so the two must be told
    // apart: one rejects, the other stays open.
    fake.uni.chooseImage = () => {
      throw new TypeError('broken picker')
    }
    await expect(util.addImg()).rejects.toThrow('broken picker')
  })
})

describe('clipboard and dialler', () => {
  it('copy puts the text on the clipboard and then says "复制成功！"; a refused clipboard says nothing', async () => {
    const copied: unknown[] = []
    fake.uni.setClipboardData = (o: { data: string; success: () => void }) => {
      copied.push(o.data)
      o.success()
    }
    util.copy('LM20261223')
    await flush()
    expect(copied).toEqual(['LM20261223'])
    expect(fake.toasts).toEqual([{ title: '复制成功！', icon: 'none', duration: undefined }])

    fake.uni.setClipboardData = (o: { fail: (e: unknown) => void }) => o.fail({ errMsg: 'setClipboardData:fail' })
    util.copy('again')
    await flush()
    // Still the one toast from the first copy, so the refused attempt added nothing.
    expect(fake.toasts).toHaveLength(1)
  })

  it('dial hands the number to the dialler', () => {
    util.dial('4008001234')
    expect(fake.navigations).toEqual([{ kind: 'dial', url: '4008001234' }])
  })
})

describe('map links', () => {
  const hosts = { amap: 'https://uri.amap.example', baidu: 'https://api.map.baidu.example', baiduSrc: 'webapp.lumora.test' }

  // Coordinates are always passed as latitude, then longitude, and the link builder swaps them
  // where a service wants it: 39.9 and 116.39 become 116.39,39.9 for the first map. Commas and the
  // name are percent-encoded.
  it.each([
    ['高德地图 puts longitude first', '高德地图', 'https://uri.amap.example/marker?position=116.39%2C39.9&name=%E5%A4%A9%E5%AE%89%E9%97%A8&callnative=1'],
    [
      '百度地图 puts latitude first',
      '百度地图',
      'https://api.map.baidu.example/marker?location=39.9%2C116.39&title=%E5%A4%A9%E5%AE%89%E9%97%A8&content=%E5%A4%A9%E5%AE%89%E9%97%A8&output=html&src=webapp.lumora.test&coord_type=gcj02',
    ],
    ['another map has no link', '其他地图', ''],
  ])('%s', (_case, map, link) => {
    expect(mapMarkerLink(map, 39.9, 116.39, '天安门', hosts)).toBe(link)
  })
})

describe('reverse geocoding', () => {
  // Read once while the group is being set up, before any test overwrites it, and put back after
  // each test because settings is one shared object.
  const key = settings.mapKey
  afterEach(() => {
    ;(settings as { mapKey: string }).mapKey = key
  })

  it('without a map service key refuses at once and asks nobody outside', async () => {
    ;(settings as { mapKey: string }).mapKey = ''
    // Turning the rejection into a value lets the class, the reason and the absence of requests be
    // checked one by one.
    const error = await util.getDistrict(39.9, 116.39).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DeviceRefusal)
    expect(error).toMatchObject({ reason: 'not-configured' })
    expect(fake.requests).toEqual([])
  })

  it('asks the geocoder directly, without the token, and gives its result record', async () => {
    const asked: Record<string, unknown>[] = []
    // Replaces the platform call itself, so the answer has the geocoder's own shape with status
    // and result instead of the backend's code and data.
    fake.uni.request = (o: Record<string, any>) => {
      asked.push(o)
      o.success({ data: { status: 0, result: { address: '北京市东城区' } } })
    }
    // Key and address are arguments here, so this test has no need to touch settings.
    await expect(reverseGeocode(39.9, 116.39, 'K3Y', 'https://geo.example/ws/geocoder/v1/')).resolves.toEqual({ address: '北京市东城区' })
    expect(asked).toMatchObject([
      {
        url: 'https://geo.example/ws/geocoder/v1/',
        method: 'GET',
        data: { location: '39.9,116.39', key: 'K3Y' },
        header: { 'Content-Type': 'application/json' },
      },
    ])
    // toMatchObject ignores extra properties, so a token sent to the outside service would go
    // unnoticed without this line.
    expect(asked[0].header).not.toHaveProperty('token')
  })

  it.each([
    ['a failed request', (o: Record<string, any>) => o.fail({ errMsg: 'request:fail' })],
    ['an answer without a result', (o: Record<string, any>) => o.success({ data: { status: 311, message: 'key格式错误' } })],
  ])('keeps the described quirk: getDistrict stays open after %s', async (_case, answer) => {
    ;(settings as { mapKey: string }).mapKey = 'K3Y'
    fake.uni.request = answer
    // Unlike the missing key, which rejects at once, these failures leave the caller waiting and
    // show no toast.
    expect(await stateOf(util.getDistrict(39.9, 116.39))).toBe('pending')
    expect(fake.toasts).toEqual([])
  })
})

describe('mini-program facilities', () => {
  it('subScribeMsg is refused as unsupported where the platform has no subscription messages', async () => {
    await expect(util.subScribeMsg('tmpl-1')).rejects.toMatchObject({ name: 'DeviceRefusal', reason: 'unsupported' })
  })

  it('subScribeMsg asks consent when the main switch is on, and opens the settings when it is off', async () => {
    let mainSwitch = true
    let settingsOpened = 0
    // The switch is read when the call is made, so flipping the variable later changes the next
    // answer.
    fake.uni.getSetting = (o: { success: (r: unknown) => void }) => o.success({ subscriptionsSetting: { mainSwitch } })
    fake.uni.openSetting = () => (settingsOpened += 1)
    fake.uni.requestSubscribeMessage = (o: { tmplIds: string[]; success: (r: unknown) => void }) => o.success({ [o.tmplIds[0]]: 'accept' })
    await expect(util.subScribeMsg('tmpl-1')).resolves.toEqual({ 'tmpl-1': 'accept' })
    mainSwitch = false
    expect(await stateOf(util.subScribeMsg('tmpl-1'))).toBe('pending')
    // The count covers both calls: the first, with the switch on, must not have opened the
    // settings.
    expect(settingsOpened).toBe(1)
  })

  it('keeps the described prompt: wxUpdate without an update manager (any browser) says WeChat is too old', () => {
    util.wxUpdate()
    expect(fake.modals.map(({ title, content }) => ({ title, content }))).toEqual([
      { title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' },
    ])
  })

  it('wxUpdate offers a restart once a found update is ready, and says how to update when it fails', () => {
    // Collects the callbacks wxUpdate registers, so the test can play the update manager and fire
    // them in its own order.
    const on: Record<string, (r?: unknown) => void> = {}
    let applied = 0
    fake.uni.getUpdateManager = () => ({
      onCheckForUpdate: (f: (r: unknown) => void) => (on.check = f),
      onUpdateReady: (f: () => void) => (on.ready = f),
      onUpdateFailed: (f: () => void) => (on.failed = f),
      applyUpdate: () => (applied += 1),
    })
    util.wxUpdate()
    // Ready and failed would not normally both follow one check; firing both shows the two dialogs
    // in a single run.
    on.check({ hasUpdate: true })
    on.ready()
    on.failed()
    expect(fake.modals.map(({ title, content }) => ({ title, content }))).toEqual([
      { title: '更新提示', content: '新版本已经准备好，是否重启应用？' },
      { title: '已经有新版本了哟~', content: '新版本已经上线啦~，请您删除当前小程序，重新搜索打开哟~' },
    ])
    // Confirming the first dialog is what applies the update; its appearance alone does not.
    fake.modals[0].answer(true)
    expect(applied).toBe(1)
  })
})

describe('the forced-update check getVersion', () => {
  afterEach(() => vi.restoreAllMocks())

  it('asks the backend base address itself with the app type and offers only "立即更新" for an address', async () => {
    // Stands in for the browser's own function, so no window opens and the arguments can be read
    // afterwards.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    // The address sits two levels down, in data.data.url, and a null inner record means there is
    // nothing to update.
    fake.respond(() => ({ data: { code: 1, data: { data: { url: 'https://dl.example.com/lumora.apk' } } } }))
    await util.getVersion(1)
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', '/', `type=${settings.appType}`]])
    expect(fake.modals).toMatchObject([{ title: '更新提示', content: '为了您的正常使用请您更新最新版本', confirmText: '立即更新', showCancel: false }])
    expect(fake.toasts).toEqual([])
    // The address is opened when the user confirms, in a new tab that gets no reference back to
    // this page.
    fake.modals[0].answer(true)
    expect(opened).toHaveBeenCalledWith('https://dl.example.com/lumora.apk', '_blank', 'noopener')
  })

  // The flag decides whether being up to date is announced: 1 shows the toast, while leaving it
  // out keeps the check silent.
  it.each([
    [1, ['您已是最新版本']],
    [undefined, []],
  ])('with flag %s and no address shows %j', async (flag, toasts) => {
    fake.respond(() => ({ data: { code: 1, data: { data: null } } }))
    await util.getVersion(flag)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.modals).toEqual([])
  })

  it('ends with the backend client’s toast when refused', async () => {
    fake.respond(() => ({ data: { code: 0, msg: '参数错误' } }))
    // A refusal resolves with undefined, so callers need no catch; the user sees the server's msg.
    await expect(util.getVersion(1)).resolves.toBeUndefined()
    expect(fake.toasts.map((t) => t.title)).toEqual(['参数错误'])
  })
})
