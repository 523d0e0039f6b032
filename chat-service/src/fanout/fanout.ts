// Delivery of frames to every connection of an identity, wherever it is held. In-process today;
// a Redis or NATS implementation can replace it without the core or the clients changing.
import type { ServerFrame } from '../protocol/frames'

export interface FanoutEvent {
  frame: ServerFrame
  /** the connection that caused the event already has its answer */
  exceptConnectionId?: string
}

export type FanoutListener = (event: FanoutEvent) => void

export interface Fanout {
  publish(identity: string, event: FanoutEvent): void
  /** Returns the function that ends the subscription. */
  subscribe(identity: string, listener: FanoutListener): () => void
}
