import path from 'node:path'
import { documentFileOf, movePublicFileIn } from '../certification/documents'
import { localUploadFile } from '../../media/upload-poster'

// Report pictures are evidence: once a report holds them they leave the public uploads for a
// folder that nothing serves. Operators read them through `evidenceFileOf`, by the key the
// report row names; keys are made here, never taken from a request.

export const evidenceDirOf = (dataDir: string): string => path.join(dataDir, 'report-evidence')

export const evidenceFileOf = (dataDir: string, key: string): string => documentFileOf(evidenceDirOf(dataDir), key)

/** Moves the public file behind an upload path into the evidence folder; false when it has no local file. */
export async function moveIntoEvidence(dataDir: string, uploadPath: string, key: string): Promise<boolean> {
  const file = localUploadFile(path.join(dataDir, 'uploads'), uploadPath)
  if (!file) return false
  await movePublicFileIn(file, evidenceDirOf(dataDir), key)
  return true
}
