// Call steps handed between processes through Redis: the process holding a call listens on the
// call's channel for as long as it remembers the call.
import type { CallRelay, RelayedStep } from '../core/ports'
import type { RedisChannels } from './redis-channels'

const channelOf = (callId: string): string => `lumora:chat:call:${callId}`

export function createRedisCallRelay(channels: RedisChannels): CallRelay {
  return {
    forward: (step) => channels.send(channelOf(step.callId), step),
    hold: (callId, take) => channels.listen(channelOf(callId), (step) => take(step as RelayedStep)),
  }
}
