// The wire contract, free of Node APIs so the app can import it.
export * from './frames'
export * from './call-frames'
export * from './close-codes'
export * from './limits'
export * from './identity'
export * from './parse-client-frame'
