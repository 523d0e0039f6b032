// Cache changes shared between processes: a change told in one set of caches reaches the others at
// once (and the telling one's own), each process ignores the echo of its own, and a malformed
// message changes nothing.
import { describe, expect, it, vi } from 'vitest'
import { shareCacheChanges, type ChangeCarrier } from '../../src/services/shared/cache-broadcast'
import type { AppCaches } from '../../src/services/shared/caches'

// A stand-in for Redis: every message reaches every subscriber, the publisher included.
function bus() {
  // Shared by every carrier of one bus, each of which plays the connection of one process.
  // Delivery is synchronous, so a test can check the calls right after a change without waiting.
  const handlers: Array<(message: string) => void> = []
  const carrier = (): ChangeCarrier => ({
    publish: (message) => handlers.forEach((handle) => handle(message)),
    onMessage: (handle) => void handlers.push(handle),
  })
  // Unlike a carrier's publish, send takes any raw string from the test itself, which is how
  // malformed messages get in.
  return { carrier, send: (message: string) => handlers.forEach((handle) => handle(message)) }
}

// Caches whose change methods only record their calls.
function recordingCaches() {
  // The spies are also returned on their own, so calls can be counted even if sharing replaces the
  // methods on the caches object.
  const calls = {
    people: vi.fn(),
    orderLists: vi.fn(),
    listing: vi.fn(),
    catalogue: vi.fn(),
    assessments: vi.fn(),
  }
  // Just the change methods exist here, hence the cast; anything else read from these caches would
  // be undefined.
  const caches = {
    people: { changed: calls.people },
    orderLists: { changed: calls.orderLists },
    catalogue: { listingChanged: calls.listing, changed: calls.catalogue },
    assessments: { changed: calls.assessments },
  } as unknown as AppCaches
  return { caches, calls }
}

type Calls = ReturnType<typeof recordingCaches>['calls']

describe('shared cache changes', () => {
  // Each row gives the change, the spy it should reach and the arguments expected there. People
  // and assessments told without an id mean everything, and the spy then sees undefined.
  it.each<[string, (caches: AppCaches) => void, keyof Calls, unknown[]]>([
    ['a person', (c) => c.people.changed(7), 'people', [7]],
    ['everyone', (c) => c.people.changed(), 'people', [undefined]],
    ["a client's order list", (c) => c.orderLists.changed(8), 'orderLists', [8]],
    ["a counselor's listing", (c) => c.catalogue.listingChanged(9), 'listing', [9]],
    ['the whole catalogue', (c) => c.catalogue.changed(), 'catalogue', []],
    ['one assessment', (c) => c.assessments.changed(3), 'assessments', [3]],
    ['every assessment', (c) => c.assessments.changed(), 'assessments', [undefined]],
  ])('drop %s in every process once, the telling one included', (_, tell, cache, args) => {
    const { carrier } = bus()
    const [a, b] = [recordingCaches(), recordingCaches()]
    shareCacheChanges(a.caches, carrier())
    shareCacheChanges(b.caches, carrier())

    tell(a.caches)

    // For the telling set, a second call would mean that its own message, which the bus brings
    // back, was taken for a foreign one.
    for (const { calls } of [a, b]) {
      expect(calls[cache]).toHaveBeenCalledTimes(1)
      expect(calls[cache]).toHaveBeenCalledWith(...args)
    }
  })

  // The last row is refused because an order list has to name its client, whereas a missing id is
  // a valid change for people and assessments.
  it.each([
    ['not JSON', '{'],
    ['no cache named', JSON.stringify({ origin: 'x', id: 1 })],
    ['an unknown cache', JSON.stringify({ origin: 'x', cache: 'secrets', id: 1 })],
    ['an id that is no whole number', JSON.stringify({ origin: 'x', cache: 'people', id: '1 or 1=1' })],
    ["a client's order list without an id", JSON.stringify({ origin: 'x', cache: 'orderLists' })],
  ])('ignore a message with %s', (_, message) => {
    const { carrier, send } = bus()
    const { caches, calls } = recordingCaches()
    shareCacheChanges(caches, carrier())

    send(message)

    // Looks at every spy, since a misread message could also hit a cache it did not name.
    for (const call of Object.values(calls)) expect(call).not.toHaveBeenCalled()
  })
})
