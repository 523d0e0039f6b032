import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import type { Settings } from '../../settings'

// The two keys of certification: the identity-number key (a setting, or generated) and the key
// that signs the addresses of identity pictures (always generated). Both live in DATA_DIR/secrets.
export interface CertificationKeys {
  identity: Buffer
  documents: Buffer
}

export function loadCertificationKeys(settings: Settings): CertificationKeys {
  const identity = settings.certification.identityKey ?? loadOrCreateSecret(settings.dataDir, 'identity-number-key')
  return {
    identity: Buffer.from(identity, 'hex'),
    documents: Buffer.from(loadOrCreateSecret(settings.dataDir, 'identity-document-key'), 'hex'),
  }
}
