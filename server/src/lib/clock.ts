// Times are stored as Unix seconds everywhere.
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

export const DAY_SECONDS = 86_400

// The current time in Unix seconds; injected so that tests can move it.
export type Clock = () => number

export const systemClock: Clock = nowSeconds
