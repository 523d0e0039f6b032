/*
 * Drives the four-step certification wizard as a user would, from the identity pictures to the
 * final application, over a fake platform and backend. Helpers fill one step each and rely on the
 * wizard's own checks to let them move on, so a later step can be reached only through valid
 * earlier ones. Picked files are numbered by a shared counter, and uploads answer with a URL made
 * from the file name, which shows which pick ended up in which slot. The tests then inspect the
 * stored draft, the order of requests and the form body sent, for a first application and for one
 * after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import RzPage from '@/pages/user/rz/rz.vue'
import { loadAreaTable } from '@/certification/region'
import { useStore } from '@/store'

let fake: FakeUni
/**
 * Number of files picked so far in this test. Staying at 0 proves that the picker was never
 * opened.
 */
let picked: number

const VALID_ID = '11010519491231002X'
const CATEGORIES = [
  { id: 1, name: '情绪困扰' },
  { id: 4, name: '婚恋情感' },
]
const LEVELS = [
  { id: 2, name: '二级咨询师' },
  { id: 3, name: '三级咨询师' },
]
/** What an earlier, refused application left in the counselor record. */
const REFUSED_RECORD = {
  id: 31,
  chat_account: 'consultant31',
  examine: 3,
  examine_opinion: '身份证照片不清晰',
  name: '林安',
  identity: '1****X',
  location: '北京市 市辖区 东城区',
  images: ['/uploads/f.png', '/uploads/b.png', '/uploads/h.png'],
  image: '/uploads/p.png',
  details: '十年咨询经验',
  study: '硕士',
  school: '北京师范大学',
  major: '心理学',
  enroltime: 1284508800, // 2010-09-15
  graduatetime: 1371254400, // 2013-06-15
  diploma: '/uploads/d.png',
  jeek_level_id: 3,
  workintime: '5年',
  neighborhood: '焦虑',
  practicing_sn: 'SN-9',
  practicing_img: ['/uploads/c1.png'],
  graduate_img: '/uploads/g.png',
  honor_imgs: '/uploads/o.png',
}

const urls = () => fake.requests.map((r) => r.url)
const toasts = () => fake.toasts.map((t) => t.title)
const lastToast = () => toasts().at(-1)
/**
 * Parses the form body of the first request to exactly this path. If there was none the result is
 * empty, so get() returns null rather than throwing, which differs from a field sent as an empty
 * string.
 */
const bodyOf = (path: string) => new URLSearchParams(String(fake.requests.find((r) => r.url === path)?.data ?? ''))

/**
 * The optional record goes into rzData1, the storage key for the counselor record; without it the
 * user looks like a first-time applicant.
 */
function signIn(profile: Record<string, unknown>, record?: Record<string, unknown>) {
  fake.uni.setStorageSync('token', 't')
  fake.uni.setStorageSync('userInfo', { id: 7, chat_account: 'user7', ...profile })
  if (record) fake.uni.setStorageSync('rzData1', record)
}

/**
 * With a null record the person request still succeeds, but with id 0 and no chat account.
 * refuseReset makes only the recertification call fail, so a test can check what happens after it.
 */
function installBackend(record: Record<string, unknown> | null, refuseReset = false) {
  fake.respond((req) => {
    if (req.url === '/api/jeek/person') return { data: { code: 1, data: record ?? { id: 0, chat_account: '' } } }
    if (req.url === '/api/index/category') return { data: { code: 1, data: CATEGORIES } }
    if (req.url === '/api/jeek/levelList') return { data: { code: 1, data: LEVELS } }
    if (req.url === '/api/jeek/recertification') return { data: refuseReset ? { code: 0, msg: '当前状态不可重新认证' } : { code: 1, data: null } }
    if (req.url === '/api/jeek/add') return { data: { code: 1, msg: '提交成功', data: null } }
    return { data: { code: 0, msg: '未知接口' } }
  })
}

/**
 * The index counts the inputs currently on screen, so it starts again at 0 on each step.
 */
async function typeInto(page: MountedPage, index: number, value: string) {
  await page.wrapper.findAll('input.rz-input')[index].setValue(value)
}

const picturesShown = (page: MountedPage) => page.wrapper.findAll('.rz-slot__picture').map((image) => image.attributes('src'))

/**
 * Fills step 1 completely by default. The two options each spoil one thing, so that a test reaches
 * the place check or the number check without tripping over completeness first.
 */
async function fillIdentity(page: MountedPage, { region = true, id = VALID_ID } = {}) {
  await typeInto(page, 0, '林安')
  await typeInto(page, 1, id)
  if (region) {
    // Chooses the first province, its first city and the second district, which ends up in the
    // draft as '北京市 市辖区 西城区'.
    await page.wrapper.find('picker.step1__region').trigger('change', { detail: { value: [0, 0, 1] } })
  }
  // Must run front, back, holding, because the page refuses any other order. In a fresh test these
  // become pick1 to pick3.
  for (const slot of ['身份证正面', '身份证反面', '手持身份证']) await page.tapText(slot)
  // The fourth slot is the portrait, clicked by position; it becomes pick4.
  await page.wrapper.findAll('.rz-slot')[3].trigger('click')
  // Uploads answer in microtasks, so the pictures have to settle before the caller taps on.
  await flush(40)
}

async function fillPrices(page: MountedPage) {
  // Prices run from '60' to '68', so the first field, t1, holds 60 and the last, s3, holds 68.
  for (let i = 0; i < 9; i++) await typeInto(page, i, String(60 + i))
}

beforeEach(async () => {
  fake = installFakeUni()
  picked = 0
  ;(globalThis as any).plus = {
    android: { requestPermissions: (_names: string[], done: (r: object) => void) => done({ deniedAlways: [], deniedPresent: [] }) },
  }
  // Returns as many files as the page asks for, which is how one tap on the certificates yields
  // nine pictures.
  fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: Array.from({ length: o.count }, () => `pick${++picked}.jpg`) })
  // The answer is a JSON string, as uni.uploadFile delivers it, and arrives after the call has
  // returned.
  fake.uni.uploadFile = (o: any) => queueMicrotask(() => o.success({ data: JSON.stringify({ code: 1, data: { url: `/uploads/${o.filePath}`, fullurl: '' } }) }))
  // Chooses the third entry of the action sheet, which is 硕士 in the degree list.
  fake.uni.showActionSheet = (o: any) => o.success({ tapIndex: 2 })
  installBackend(null)
  // Loaded before any page is mounted, so that the region picker has its names when a change event
  // arrives.
  await loadAreaTable()
})
afterEach(() => {
  vi.useRealTimers()
  // The plus object is global and would otherwise stay visible to later tests.
  delete (globalThis as any).plus
})

describe('certification wizard, step 1', () => {
  it('takes the identity pictures only in the order front, back, holding, and replaces a re-tapped one', async () => {
    signIn({ goodsIs: 0, goods_examine: 0 })
    const page = await mountPage(RzPage)
    await page.tapText('身份证反面')
    expect(lastToast()).toBe('请先上传身份证正面')
    await page.tapText('手持身份证')
    expect(lastToast()).toBe('请先上传身份证照片')
    await page.tapText('身份证正面')
    await page.tapText('手持身份证')
    expect(lastToast()).toBe('请先上传身份证照片')
    await page.tapText('身份证反面')
    await page.tapText('手持身份证')
    await page.tapText('身份证反面')
    // Refused taps pick no file, so the numbers have no gaps: front is 1, back 2, holding 3. The
    // second tap on the back takes file 4 and puts it in the middle place.
    expect(picturesShown(page).slice(0, 3)).toEqual(['/uploads/pick1.jpg', '/uploads/pick4.jpg', '/uploads/pick3.jpg'])
  })

  it('asks the camera and storage permission first and does nothing when it is refused', async () => {
    ;(globalThis as any).plus.android.requestPermissions = (_n: string[], done: (r: object) => void) =>
      done({ deniedAlways: [], deniedPresent: ['android.permission.CAMERA'] })
    const page = await mountPage(RzPage)
    // Tapping the back first would normally bring the order message. No toast at all shows that
    // the permission is asked for before the order is checked.
    await page.tapText('身份证反面')
    await page.tapText('身份证正面')
    expect(toasts()).toEqual([])
    expect(picked).toBe(0)
  })

  // Each row fills in a little more than the one before, so each gets one check further:
  // completeness, then place, then number.
  it.each([
    ['nothing filled in', async (_page: MountedPage) => {}, '请填写完整当页资料'],
    ['no place chosen', (page: MountedPage) => fillIdentity(page, { region: false }), '请选择所在地'],
    ['a number failing the identity-card check', (page: MountedPage) => fillIdentity(page, { id: '110105194912310021' }), '身份证号不正确'],
  ])('stays on step 1 with %s', async (_case, fill, text) => {
    const page = await mountPage(RzPage)
    await fill(page)
    await page.tapText('下一步')
    expect(lastToast()).toBe(text)
    expect(page.wrapper.text()).toContain('上传身份证')
  })
})

describe('certification wizard, the draft', () => {
  it('keeps what the steps stored across a restart, and passing step 1 again starts it afresh', async () => {
    signIn({ goodsIs: 0, goods_examine: 0 })
    let page = await mountPage(RzPage)
    await fillIdentity(page)
    await page.tapText('下一步')
    expect(page.wrapper.text()).toContain('图文15分钟')
    await fillPrices(page)
    await page.tapText('下一步')
    expect(page.wrapper.text()).toContain('个人履历')

    // restart: a new platform object over the same storage, a new store
    fake = installFakeUni(fake.disk)
    installBackend(null)
    // The counter runs on, but the prefix 'again' separates these files from the ones picked
    // before the restart.
    fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: [`again${++picked}.jpg`] })
    fake.uni.uploadFile = (o: any) => queueMicrotask(() => o.success({ data: JSON.stringify({ code: 1, data: { url: `/uploads/${o.filePath}` } }) }))
    page = await mountPage(RzPage)
    const draft = useStore(page.pinia).rzData as Record<string, unknown>
    // Includes the prices, so step 2 was stored as well, not just the identity step.
    expect(draft).toMatchObject({ name: '林安', location: '北京市 市辖区 西城区', image: '/uploads/pick4.jpg', t1: '60', s3: '68' })
    // the identity-card number is never kept on the device
    expect(draft).not.toHaveProperty('identity')
    // Searches the raw text of every stored entry, so the number would be found under any key, not
    // just in the draft.
    expect([...fake.disk.values()].some((raw) => raw.includes(VALID_ID))).toBe(false)
    expect(draft.images).toBe('/uploads/pick1.jpg,/uploads/pick2.jpg,/uploads/pick3.jpg')
    // The draft survives but the position does not: the wizard opens on step 1 again.
    expect(page.wrapper.text()).toContain('上传身份证')

    await fillIdentity(page)
    await page.tapText('下一步')
    // Passing step 1 replaces the draft instead of merging into it, so the nine prices are gone.
    // The number is present here because this is the store in memory, not the disk.
    expect(Object.keys(useStore(page.pinia).rzData as object).sort()).toEqual(['identity', 'image', 'images', 'location', 'name'])
  })
})

describe('certification wizard, steps 2 to 4', () => {
  // Walks through the earlier steps with valid data. Step 3 is filled only when step 4 is the
  // target, so a test of step 3 finds it untouched.
  async function toStep(page: MountedPage, step: 3 | 4) {
    await fillIdentity(page)
    await page.tapText('下一步')
    await fillPrices(page)
    await page.tapText('下一步')
    if (step === 4) {
      await page.wrapper.find('textarea').setValue('擅长青少年情绪问题')
      await page.tapText('请输入最高学历')
      await typeInto(page, 0, '华东师范大学')
      await typeInto(page, 1, '应用心理学')
      // The first date picker is the enrolment month, the second the graduation month.
      const months = page.wrapper.findAll('picker[mode="date"]')
      await months[0].trigger('change', { detail: { value: '2012-09' } })
      await months[1].trigger('change', { detail: { value: '2015-06' } })
      await page.wrapper.find('.rz-slot').trigger('click')
      await flush(40)
      await page.tapText('下一步')
    }
  }

  async function fillQualification(page: MountedPage) {
    // Typed without a unit; the application later carries '3年'.
    await typeInto(page, 0, '3')
    await typeInto(page, 1, '情绪管理')
    await typeInto(page, 2, 'PSY-001')
    await page.wrapper.find('.step4__add').trigger('click')
    await flush(40)
    // The remaining picture slots are clicked one after the other, and the final flush lets all
    // their uploads finish.
    for (const slot of page.wrapper.findAll('.step4__slot')) await slot.trigger('click')
    await flush(40)
  }

  it('step 2 shows the nine captions and refuses a missing price', async () => {
    const page = await mountPage(RzPage)
    await fillIdentity(page)
    await page.tapText('下一步')
    const placeholders = page.wrapper.findAll('input.rz-input').map((input) => input.attributes('placeholder'))
    expect(placeholders).toEqual(['图文', '电话', '视频'].flatMap((type) => [15, 60, 240].map((m) => `请输入${type}${m}分钟价格`)))
    // Fills eight of nine, so the refusal comes from the last price alone.
    for (let i = 0; i < 8; i++) await typeInto(page, i, '99')
    await page.tapText('下一步')
    expect(lastToast()).toBe('请填写完整当页资料')
  })

  it('step 3 counts the résumé to 300 and asks for the enrolment month before the graduation month', async () => {
    const page = await mountPage(RzPage)
    await toStep(page, 3)
    const details = page.wrapper.find('textarea')
    expect(details.attributes('maxlength')).toBe('300')
    await details.setValue('心'.repeat(300))
    expect(page.wrapper.text()).toContain('300/300')
    await page.tapText('请输入最高学历')
    expect(page.wrapper.text()).toContain('硕士')
    await typeInto(page, 0, '华东师范大学')
    await typeInto(page, 1, '应用心理学')
    // The diploma picture completes the step apart from the months. Without it the general
    // completeness text would hide the month messages.
    await page.wrapper.find('.rz-slot').trigger('click')
    await flush(40)
    await page.tapText('下一步')
    expect(lastToast()).toBe('请选择入学时间')
    await page.wrapper.findAll('picker[mode="date"]')[0].trigger('change', { detail: { value: '2012-09' } })
    await page.tapText('下一步')
    expect(lastToast()).toBe('请选择毕业时间')
  })

  it('step 4 starts with the first type, adds a type once, and sends a first application with the whole draft', async () => {
    // Set after the shared setup and before mounting, so the delay before going back is held by
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    signIn({ goodsIs: 0, goods_examine: 0 })
    const page = await mountPage(RzPage)
    await toStep(page, 4)
    expect(urls()).toEqual(expect.arrayContaining(['/api/index/category', '/api/jeek/levelList']))
    // The first category is already chosen, which is why picking entry 0 below must not add a
    // second chip.
    expect(page.wrapper.findAll('.step4__chip').map((chip) => chip.text())).toEqual(['情绪困扰'])
    const [levelPicker, typePicker] = page.wrapper.findAll('picker[mode="selector"]')
    await typePicker.trigger('change', { detail: { value: 0 } })
    await typePicker.trigger('change', { detail: { value: 1 } })
    // The picker reports a position, not an id: entry 1 is the level with id 3, and 3 is what the
    // application sends.
    await levelPicker.trigger('change', { detail: { value: 1 } })
    expect(page.wrapper.findAll('.step4__chip').map((chip) => chip.text())).toEqual(['情绪困扰', '婚恋情感'])
    expect(page.wrapper.text()).toContain('三级咨询师')

    await fillQualification(page)
    expect(page.wrapper.text()).toContain('申请认证咨询师')
    await page.tapText('申请认证咨询师')
    expect(lastToast()).toBe('请先阅读勾选协议')
    await page.tapText('请先阅读')
    await page.tapText('申请认证咨询师')

    expect(urls()).not.toContain('/api/jeek/recertification')
    const sent = bodyOf('/api/jeek/add')
    // A first application has no earlier record to refer to, so the field must be absent rather
    // than empty.
    expect(sent.has('goods_id')).toBe(false)
    expect(Object.fromEntries(sent)).toMatchObject({
      name: '林安',
      identity: VALID_ID,
      t1: '60',
      s3: '68',
      study: '硕士',
      enroltime: '2012-09',
      graduatetime: '2015-06',
      jeek_level_id: '3',
      category_id: '1,4',
      workintime: '3年',
      practicing_img: expect.stringMatching(/^\/uploads\/pick\d+\.jpg(,\/uploads\/pick\d+\.jpg){8}$/),
    })
    expect(lastToast()).toBe('入驻成功')
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('removes a type chip without opening the picker and then sends an empty category_id', async () => {
    signIn({ goodsIs: 0, goods_examine: 0 })
    const page = await mountPage(RzPage)
    await toStep(page, 4)
    await fillQualification(page)
    await page.wrapper.find('.step4__chip-close').trigger('click')
    expect(page.wrapper.findAll('.step4__chip')).toHaveLength(0)
    // Removing the chip must not start any navigation.
    expect(fake.navigations).toEqual([])
    await page.tapText('请先阅读')
    await page.tapText('申请认证咨询师')
    // The empty string shows that the field is sent without a value; a field left out would give
    // null.
    expect(bodyOf('/api/jeek/add').get('category_id')).toBe('')
  })
})

describe('certification wizard, re-application after a refusal', () => {
  it('shows the refusal with the comment and starts prefilled from the counselor record', async () => {
    // The record is both stored and served by the backend, as the page requests it again first.
    signIn({ goodsIs: 1, goods_examine: 3 }, REFUSED_RECORD)
    installBackend(REFUSED_RECORD)
    const page = await mountPage(RzPage)
    expect(page.wrapper.text()).toContain('认证失败,请重新提交')
    expect(page.wrapper.text()).toContain('审批意见：身份证照片不清晰')
    expect(urls()[0]).toBe('/api/jeek/person')
    expect(page.wrapper.findAll('input.rz-input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['林安', '1****X'])
    expect(picturesShown(page)).toEqual(['/uploads/f.png', '/uploads/b.png', '/uploads/h.png', '/uploads/p.png'])

    // The masked number passes because it was not changed; nothing on step 1 has to be typed
    // again.
    await page.tapText('下一步')
    // The record has no prices, so step 2 is the one step that must be filled by hand.
    await fillPrices(page)
    await page.tapText('下一步')
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('十年咨询经验')
    // The record stores seconds since 1970: 1284508800 falls in September 2010 and is shown as a
    // month.
    expect(page.wrapper.text()).toContain('2010-09')
    expect(page.wrapper.text()).toContain('2013-06')
    await page.tapText('下一步')
    // Step 4 loads its levels first; only then can the stored id 3 be shown as a name.
    await flush()
    expect(page.wrapper.text()).toContain('三级咨询师')
    expect(page.wrapper.findAll('input.rz-input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['5年', '焦虑', 'SN-9'])
    await page.tapText('请先阅读')
    await page.tapText('重新认证咨询师')

    const reset = urls().indexOf('/api/jeek/recertification')
    // Without this check a missing reset call would give -1, and the order comparison below would
    // pass all the same.
    expect(reset).toBeGreaterThan(-1)
    expect(urls().indexOf('/api/jeek/add')).toBeGreaterThan(reset)
    const sent = [...bodyOf('/api/jeek/add').entries()]
    // The id of the earlier record goes out as the first field and ties the new application to it.
    expect(sent[0]).toEqual(['goods_id', '31'])
    // '5年' already has its unit and gets no second one, and the masked number is sent as it
    // stands.
    expect(Object.fromEntries(sent)).toMatchObject({ identity: '1****X', workintime: '5年', jeek_level_id: '3', practicing_img: '/uploads/c1.png' })
    expect(lastToast()).toBe('入驻成功')
  })

  it('sends nothing more when the reset call is refused, and stays on step 4', async () => {
    signIn({ goodsIs: 1, goods_examine: 3 }, REFUSED_RECORD)
    installBackend(REFUSED_RECORD, true)
    const page = await mountPage(RzPage)
    await page.tapText('下一步')
    await fillPrices(page)
    await page.tapText('下一步')
    await page.tapText('下一步')
    await page.tapText('请先阅读')
    await page.tapText('重新认证咨询师')
    expect(urls()).toContain('/api/jeek/recertification')
    expect(urls()).not.toContain('/api/jeek/add')
    expect(lastToast()).toBe('当前状态不可重新认证')
    expect(page.wrapper.text()).toContain('咨询师等级')
    // The step 4 entries stay in the draft, so the applicant does not have to type them again
    // after the refusal.
    expect(useStore(page.pinia).rzData).toMatchObject({ workintime: '5年' })
  })
})
