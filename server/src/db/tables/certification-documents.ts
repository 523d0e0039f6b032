// An identity picture in the private document folder, named by its key.
export interface CertificationDocumentsTable {
  key: string
  user_id: number
  mime: string
  created_at: number
}
