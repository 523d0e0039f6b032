// The server's clock is the shared one: Unix seconds, injected so that tests can move it.
export { DAY_SECONDS, nowSeconds, systemClock, type Clock } from '@lumora/infra/clock'
