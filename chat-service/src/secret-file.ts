// The signing secret when no CHAT_SIGNING_SECRET is set: the generated file
// DATA_DIR/secrets/chat-signing-secret, which the backend signs with too.
import { loadOrCreateSecret, secretFilePath } from '@lumora/infra/secret-file'

export const CHAT_SIGNING_SECRET_FILE = 'chat-signing-secret'

export function chatSigningSecretPath(dataDir: string): string {
  return secretFilePath(dataDir, CHAT_SIGNING_SECRET_FILE)
}

export function loadChatSigningSecret(dataDir: string): string {
  return loadOrCreateSecret(dataDir, CHAT_SIGNING_SECRET_FILE)
}
