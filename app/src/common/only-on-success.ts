// The completions of util's device members as described: fulfilled on success only, so a cancelled
// pick or a refused clipboard leaves the caller's follow-up unrun. A fault of our own still rejects.
import { DeviceRefusal } from '@/platform/device'

export function onlyOnSuccess<T>(action: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    action.then(resolve, (error: unknown) => {
      if (!(error instanceof DeviceRefusal)) reject(error)
    })
  })
}
