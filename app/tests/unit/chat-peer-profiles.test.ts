import { describe, expect, it, vi } from 'vitest'
import { createPeerProfiles, DEFAULT_AVATAR, fallbackProfile, MISSING_KEPT_MS, type ProfileFetcher } from '@/chatkit/peer-profiles'

describe('peer profiles', () => {
  it('asks once for everything asked in the same tick and keeps the answers', async () => {
    const fetch = vi.fn<ProfileFetcher>(async () => ({ user57: { nick: '小林', avatar: '/uploads/a.png' }, consultant12: { nick: '王老师', avatar: '' } }))
    const profiles = createPeerProfiles(() => fetch)
    const [a, b] = await Promise.all([profiles.resolve('user57'), profiles.resolve('consultant12'), profiles.resolve('user57')])
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]![0].sort()).toEqual(['consultant12', 'user57'])
    expect(a).toEqual({ nick: '小林', avatar: '/uploads/a.png' })
    expect(b).toEqual({ nick: '王老师', avatar: DEFAULT_AVATAR })
    await profiles.resolve('user57')
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(profiles.cached('user57')?.nick).toBe('小林')
  })

  it.each([
    ['user57', '用户57'],
    ['consultant12', '咨询师12'],
    ['admin', 'admin'],
  ])('falls back to a name for %s the backend does not know', async (identity, nick) => {
    const profiles = createPeerProfiles(() => async () => ({}))
    expect(await profiles.resolve(identity)).toEqual({ nick, avatar: DEFAULT_AVATAR })
    expect(fallbackProfile(identity).nick).toBe(nick)
  })

  it('asks again about an identity the backend left out once a minute has passed', async () => {
    let clock = 0
    const fetch = vi
      .fn<ProfileFetcher>()
      .mockResolvedValueOnce({})
      .mockResolvedValueOnce({ user3: { nick: '小周' } })
    const profiles = createPeerProfiles(
      () => fetch,
      () => clock,
    )
    expect((await profiles.resolve('user3')).nick).toBe('用户3')
    clock = MISSING_KEPT_MS - 1
    expect((await profiles.resolve('user3')).nick).toBe('用户3')
    expect(fetch).toHaveBeenCalledTimes(1)
    clock = MISSING_KEPT_MS + 1
    expect((await profiles.resolve('user3')).nick).toBe('小周')
  })

  it('does not keep a failed ask, so the next one tries again', async () => {
    const fetch = vi
      .fn<ProfileFetcher>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ user1: { nick: '甲' } })
    const profiles = createPeerProfiles(() => fetch)
    expect((await profiles.resolve('user1')).nick).toBe('用户1')
    expect(profiles.cached('user1')).toBeUndefined()
    expect((await profiles.resolve('user1')).nick).toBe('甲')
  })

  it('forgets on clear, and an answer arriving after clear is not kept', async () => {
    let release: (value: Record<string, { nick: string }>) => void = () => undefined
    const profiles = createPeerProfiles(() => () => new Promise((resolve) => (release = resolve)))
    const pending = profiles.resolve('user2')
    await Promise.resolve()
    profiles.clear()
    release({ user2: { nick: '旧名' } })
    await pending
    expect(profiles.cached('user2')).toBeUndefined()
  })
})
