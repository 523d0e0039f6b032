// The signed-in connections of this process, by identity, each identity subscribed to fan-out
// while it has at least one connection here.
import type { ServerFrame } from '../protocol/frames'
import type { Fanout } from './ports'

export interface Session {
  connectionId: string
  identity: string
  deliver(frame: ServerFrame): void
  /** Closes the connection: the identity may no longer be signed in. */
  refuse(): void
}

export interface SessionRegistry {
  add(session: Session): void
  remove(session: Session): void
  count(identity: string): number
  isOnline(identity: string): boolean
}

/**
 * The fan-out listener closes over this same sessions map, so sessions added or removed later are
 * seen without subscribing again.
 */
interface IdentityEntry {
  sessions: Map<string, Session>
  unsubscribe: () => void
}

export function createSessionRegistry(fanout: Fanout): SessionRegistry {
  const byIdentity = new Map<string, IdentityEntry>()

  return {
    add(session) {
      let entry = byIdentity.get(session.identity)
      if (!entry) {
        const sessions = new Map<string, Session>()
        // Subscribes once per identity, on its first session; a second connection only joins the
        // map. A further subscription would deliver each frame twice to every connection.
        const unsubscribe = fanout.subscribe(session.identity, (event) => {
          if ('close' in event) {
            for (const target of [...sessions.values()]) target.refuse()
            return
          }
          // Loops over a copy, so a session that joins or leaves during delivery does not change
          // who gets this frame. The excluded connection is skipped first, so it gets nothing even
          // if onlyConnectionId names it too.
          for (const target of [...sessions.values()]) {
            if (target.connectionId === event.exceptConnectionId) continue
            if (event.onlyConnectionId === undefined || target.connectionId === event.onlyConnectionId) target.deliver(event.frame)
          }
        })
        entry = { sessions, unsubscribe }
        byIdentity.set(session.identity, entry)
      }
      entry.sessions.set(session.connectionId, session)
    },
    remove(session) {
      const entry = byIdentity.get(session.identity)
      // A repeated or unknown remove stops here, so unsubscribe runs once, when the last session
      // goes.
      if (!entry?.sessions.delete(session.connectionId)) return
      if (entry.sessions.size === 0) {
        entry.unsubscribe()
        byIdentity.delete(session.identity)
      }
    },
    count: (identity) => byIdentity.get(identity)?.sessions.size ?? 0,
    // Holds because remove drops the entry together with its last session; an entry with an empty
    // map would wrongly count as online.
    isOnline: (identity) => byIdentity.has(identity),
  }
}
