/*
 * Drives the contact, group and search pages over a fake chat engine and a fake uni, and checks
 * the helpers for group wording, group rights and keyword marking. A test puts state into the
 * engine's modules with set, acts on the mounted page by taps and typed input, and then looks at
 * the rendered text, the engine calls and the recorded navigations. The engine is registered
 * through useKitEngine before a page mounts and withdrawn after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import { conversation, createFakeKitEngine, group, message, type FakeKitEngine } from '../support/fake-list-engine'
import ContactPage from '@/chatkit/components/contact/index.vue'
import GroupPage from '@/chatkit/components/group/index.vue'
import SearchPage from '@/chatkit/components/search/index.vue'
import { useKitEngine } from '@/chatkit/kit-engine'
import { groupTipText, type GroupEvent } from '@/chatkit/components/group/group-tips'
import { groupRights } from '@/chatkit/components/group/group-rules'
import { highlightParts } from '@/chatkit/components/search/search-terms'
import { peerProfiles, useProfileFetcher } from '@/chatkit/peer-profiles'

let fake: FakeUni
let engine: FakeKitEngine
/**
 * The people the profile fetcher below can answer for. The wording test reads the same table, so a
 * changed name has to be changed in the expected texts as well.
 */
const names: Record<string, string> = { consultant12: '王老师', consultant30: '李老师', user8: '阿青', user57: '小林' }

beforeEach(() => {
  fake = installFakeUni()
  engine = createFakeKitEngine('user57')
  useKitEngine(engine)
  // The profile cache lives in a module and outlasts a test; without the clearing, names fetched
  // by one test would still be there in the next.
  peerProfiles.clear()
  // Ids without an entry are left out of the answer instead of getting an empty nick. The filter
  // runs first, which is what makes the non-null assertion in the map hold.
  useProfileFetcher(async (ids) => Object.fromEntries(ids.filter((id) => names[id]).map((id) => [id, { nick: names[id]!, avatar: '' }])))
})
afterEach(() => useKitEngine(undefined))

const texts = (page: Awaited<ReturnType<typeof mountPage>>, selector: string) => page.wrapper.findAll(selector).map((n) => n.text())
/**
 * Puts the value on the element and also into the event's detail, where uni-app handlers read it;
 * a plain DOM input event would carry no detail.value.
 */
const type = async (page: Awaited<ReturnType<typeof mountPage>>, selector: string, value: string) => {
  const input = page.wrapper.find(selector)
  ;(input.element as HTMLInputElement).value = value
  await input.trigger('input', { detail: { value } })
}

describe('contacts', () => {
  // Runs after the outer beforeEach, so it fills the new engine. The group entry is there to be
  // left out: the contact list below expects two names from three conversations.
  beforeEach(() =>
    engine.set('conv', 'conversationList', [
      conversation('consultant12'),
      conversation('consultant30'),
      { ...conversation('g'), type: 'GROUP', conversationID: 'GROUPg1' },
    ]),
  )

  it('lists the one-to-one peers by name, finds them by name, and the card opens the chat with them', async () => {
    const page = await mountPage(ContactPage)
    expect(texts(page, '.contact-row__name')).toEqual(['王老师', '李老师'])
    await type(page, '.contact-search__input', '李')
    expect(texts(page, '.contact-row__name')).toEqual(['李老师'])
    await page.wrapper.find('.contact-row').trigger('click')
    expect(page.wrapper.find('.contact-card').text()).toContain('李老师')
    await page.tapText('发消息')
    // The conversation id is the peer's identity behind the prefix C2C.
    expect(engine.switchConversation).toHaveBeenCalledWith('C2Cconsultant30')
    expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/chatkit/components/chat/index' })
    expect(page.wrapper.emitted('switchConversation')).toEqual([['C2Cconsultant30']])
    expect(page.wrapper.find('.contact-card').exists()).toBe(false)
  })

  it('opens the friend picker while the store says so, hiding the tab bar, and shows it again after', async () => {
    const page = await mountPage(ContactPage)
    engine.set('custom', 'isShowSelectFriendComponent', true)
    await flush()
    expect(page.wrapper.find('.friend-picker').exists()).toBe(true)
    expect(page.wrapper.find('.contact-list').exists()).toBe(false)
    await page.wrapper.findAll('.contact-row')[1]!.trigger('click')
    await page.tapText('完成(1)')
    // emitted returns a list of calls, each a list of arguments, so the three brackets mean one
    // event with one argument, the array of picked ids.
    expect(page.wrapper.emitted('selectFriend')).toEqual([[['consultant30']]])
    expect(engine.modules.custom.isShowSelectFriendComponent).toBe(false)
    expect(page.wrapper.find('.contact-list').exists()).toBe(true)
    // Narrowed to the tab bar calls, whose order and number count: one hide when the picker opens,
    // one show when it closes.
    expect(fake.navigations.filter((n) => n.kind.endsWith('TabBar')).map((n) => n.kind)).toEqual(['hideTabBar', 'showTabBar'])
  })
})

describe('groups', () => {
  it.each([
    [{ kind: 'create', actor: 'user57', name: '读书会' }, '你创建了群聊“读书会”'],
    [{ kind: 'rename', actor: 'consultant12', name: '周三小组' }, '王老师将群名称修改为“周三小组”'],
    [{ kind: 'join', actor: 'consultant12', identities: ['user8', 'user57'] }, '王老师邀请阿青、你加入了群聊'],
    [{ kind: 'remove', actor: 'user57', identities: ['user8'] }, '你将阿青移出了群聊'],
    [{ kind: 'leave', actor: 'user8' }, '阿青退出了群聊'],
    [{ kind: 'dissolve', actor: 'consultant12' }, '王老师解散了群聊'],
  ] as [GroupEvent, string][])('words %o with names', (event, text) => {
    // The own identity is worded as 你 before the table is asked, and an unknown id stands for
    // itself.
    const nameOf = (id: string) => (id === 'user57' ? '你' : (names[id] ?? id))
    expect(groupTipText(event, nameOf)).toBe(text)
  })

  // The owner may dissolve but not leave, a member may leave but not dissolve or remove, and an
  // identity outside the group gets no right at all. The group from the support module has user57
  // as its owner and consultant12 as a member.
  it.each([
    ['the owner', 'user57', { rename: true, add: true, remove: true, leave: false, dissolve: true }],
    ['a member', 'consultant12', { rename: true, add: true, remove: false, leave: true, dissolve: false }],
    ['someone else', 'user9', { rename: false, add: false, remove: false, leave: false, dissolve: false }],
  ])('%s may do what the service allows', (_who, self, rights) => expect(groupRights(group(), self)).toEqual(rights))

  it('creates a group with members picked from the contacts and then manages it', async () => {
    engine.set('conv', 'conversationList', [conversation('consultant12'), conversation('consultant30')])
    const page = await mountPage(GroupPage)
    expect(page.wrapper.text()).toContain('暂无群聊')
    await page.tapText('发起群聊')
    expect(engine.modules.group.isShowCreateComponent).toBe(true)
    // Opens the picker inside the create form. Both rows are tapped before confirming, hence the 2
    // in the button's label.
    await page.tapText('请选择')
    for (const row of page.wrapper.findAll('.contact-row')) await row.trigger('click')
    await page.tapText('完成(2)')
    expect(page.wrapper.find('.group-form__value').text()).toBe('王老师、李老师')
    await page.tapText('创建群聊')
    // No name was typed, so the picked members' names joined by 、 become the group's name, while
    // memberList carries their identities.
    expect(engine.createGroup).toHaveBeenCalledWith({ name: '王老师、李老师', memberList: ['consultant12', 'consultant30'] })
    expect(engine.modules.group.isShowCreateComponent).toBe(false)
    expect(engine.modules.group.isShowManageComponent).toBe(true)
    expect(page.wrapper.find('.group-manage').exists()).toBe(true)
    // The last entry is the add button, which shares the class with the member names, so three
    // people give four texts.
    expect(texts(page, '.group-members__name')).toEqual(['你', '王老师', '李老师', '添加'])
  })

  it('lets the owner rename, set the notice, add and remove members and dissolve', async () => {
    engine.set('conv', 'conversationList', [conversation('consultant12'), conversation('consultant30')])
    engine.set('group', 'currentGroupProfile', group())
    engine.set('group', 'isShowManageComponent', true)
    const page = await mountPage(GroupPage)
    await type(page, '.group-form__input', '周三小组')
    await page.tapText('保存')
    expect(engine.updateGroupProfile).toHaveBeenCalledWith({ groupID: 'g1', name: '周三小组' })

    await page.tapText('移除')
    expect(engine.deleteGroupMember).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['consultant12'] })

    await page.tapText('添加')
    // There are two contacts but one row is expected, so the picker filters them. That also makes
    // the plain find on the next line hit consultant30.
    expect(texts(page, '.contact-row__name')).toEqual(['李老师'])
    await page.wrapper.find('.contact-row').trigger('click')
    await page.tapText('完成(1)')
    expect(engine.addGroupMember).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['consultant30'] })
    expect(engine.modules.group.isShowSelectComponent).toBe(false)

    await page.tapText('解散群聊')
    // The fake holds the dialog open until the test answers it. True confirms, and the flush lets
    // the work waiting on that answer run before the engine is checked.
    fake.modals[0]!.answer(true)
    await flush()
    expect(engine.dismissGroup).toHaveBeenCalledWith('g1')
    expect(engine.modules.group.isShowManageComponent).toBe(false)
    expect(page.wrapper.find('.group-list').exists()).toBe(true)
  })

  it('starts the next visit from the list', async () => {
    engine.set('group', 'currentGroupProfile', group())
    engine.set('group', 'isShowManageComponent', true)
    const page = await mountPage(GroupPage)
    expect(page.wrapper.find('.group-manage').exists()).toBe(true)
    // Leaving the page has to reset the group module, because the store outlives the component. A
    // flag left set would open the next visit in the manage view.
    page.wrapper.unmount()
    expect(engine.modules.group.isShowManageComponent).toBe(false)
    expect(engine.modules.group.currentGroupProfile).toBeUndefined()
  })

  it('offers a member leaving but neither removing nor dissolving', async () => {
    // Replaces the engine from beforeEach to sign in as a plain member. It has to be registered
    // again before mounting, or the page would run with the owner's engine.
    engine = createFakeKitEngine('consultant12')
    useKitEngine(engine)
    engine.set('group', 'currentGroupProfile', group())
    // A truthy number has to open the manage view just as true does; the cast is there only for
    // the type checker.
    engine.set('group', 'isShowManageComponent', 1 as unknown as boolean)
    const page = await mountPage(GroupPage)
    expect(page.wrapper.text()).not.toContain('移除')
    expect(page.wrapper.text()).not.toContain('解散群聊')
    await page.tapText('退出群聊')
    fake.modals[0]!.answer(true)
    await flush()
    expect(engine.quitGroup).toHaveBeenCalledWith('g1')
  })
})

describe('chat-record search', () => {
  // Matching ignores case but the parts keep the casing of the text: HELLO marks both Hello and
  // hello, with the blank between them as a part of its own. In each row the parts joined give
  // back the text, and a text without a hit comes back as one unmarked part.
  it.each([
    [
      '我今天心情不太好',
      '心情',
      [
        ['我今天', false],
        ['心情', true],
        ['不太好', false],
      ],
    ],
    [
      'Hello hello',
      'HELLO',
      [
        ['Hello', true],
        [' ', false],
        ['hello', true],
      ],
    ],
    ['没有', '心情', [['没有', false]]],
  ] as const)('marks %s for %s', (text, keyword, parts) => expect(highlightParts(text, keyword).map((p) => [p.text, p.hit])).toEqual(parts))

  it('searches all of one’s messages, shows the hits with the keyword marked, and a tap opens the conversation', async () => {
    // The answer is fixed whatever is asked, so the request has to be checked apart: the expected
    // call below has a keyword and no conversationID, which makes the search global.
    vi.mocked(engine.searchMessages).mockResolvedValue({
      messages: [message({ ID: 'a', payload: { text: '最近心情起伏很大' }, from: 'consultant12', conversationID: 'C2Cconsultant12' })],
      hasMore: false,
    })
    const page = await mountPage(SearchPage, { searchType: 'global' })
    expect(page.wrapper.find('.search-more').exists()).toBe(true)
    await type(page, '.search-input__field', '心情')
    await page.tapText('搜索')
    await flush()
    expect(engine.searchMessages).toHaveBeenCalledWith({ keyword: '心情' })
    expect(page.wrapper.find('.search-more').exists()).toBe(false)
    expect(page.wrapper.find('.search-page--full').exists()).toBe(true)
    expect(page.wrapper.find('.search-results__hit').text()).toBe('心情')
    expect(page.wrapper.find('.search-results__name').text()).toBe('王老师')
    expect(fake.navigations.map((n) => n.kind)).toContain('hideTabBar')
    await page.wrapper.find('.search-results__row').trigger('click')
    await flush()
    expect(engine.switchConversation).toHaveBeenCalledWith('C2Cconsultant12')
    // The 12 comes from consultant12, the peer of the hit's conversation.
    expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/chatkit/components/chat/index?goods_id=12' })
    await page.tapText('取消')
    // Looks at the last navigation, since the tab bar has to come back after everything else the
    // search did.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'showTabBar' })
  })

  it('shows nothing for the conversation search until it is opened; then searches the current conversation and closes', async () => {
    engine.set('conv', 'currentConversationID', 'C2Cconsultant12')
    // Plays a filter left over from earlier use. Mounting has to put it back to allMessage, or the
    // next search would start narrowed to files.
    engine.set('search', 'currentSearchMessageType', { key: 'fileMessage' })
    const page = await mountPage(SearchPage)
    // The root element exists while the search is closed, so emptiness is checked by its text and
    // not by its absence.
    expect(page.wrapper.find('.search-page').text()).toBe('')
    expect(engine.modules.search.currentSearchMessageType).toEqual({ key: 'allMessage', label: '全部' })
    expect(engine.modules.search.currentSearchInputValue).toEqual({ value: '', searchType: 'conversation' })
    engine.set('search', 'isShowInConversationSearch', true)
    await flush()
    await type(page, '.search-input__field', '报告')
    await page.tapText('搜索')
    await flush()
    // The same call as in the global search with the current conversation added, which limits the
    // search to it.
    expect(engine.searchMessages).toHaveBeenLastCalledWith({ keyword: '报告', conversationID: 'C2Cconsultant12' })
    expect(page.wrapper.text()).toContain('没有找到与“报告”相关的聊天记录')
    await page.tapText('关闭')
    expect(engine.modules.search.isShowInConversationSearch).toBe(false)
    expect(page.wrapper.find('.search-page').text()).toBe('')
  })
})
