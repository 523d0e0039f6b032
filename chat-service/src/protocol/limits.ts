// Sizes the validator enforces; PROTOCOL.md states the same numbers.
export const Limits = {
  maxFrameBytes: 65_536,
  maxRequestIdLength: 64,
  maxSignatureLength: 1024,
  maxAppIdLength: 64,
  maxTextLength: 12_000,
  maxUrlLength: 2048,
  maxPresenceIdentities: 100,
  defaultSyncLimit: 100,
  maxSyncLimit: 200,
  defaultConversationsLimit: 100,
  maxConversationsLimit: 500,
} as const
