// Counselor applications: the queue, one application, and the review's decisions.
import { get, post } from './http'
import type {
  ApproveAnswer,
  CertificationDetail,
  CertificationPage,
  CertificationQuery,
  Done,
  FurtherFeeAnswer,
  IdentityView,
  VerifyQualificationBody,
} from './wire'

const one = (id: number) => `/certifications/${id}`

export const listCertifications = (query: CertificationQuery) => get<CertificationPage>('/certifications', query)

export const fetchCertification = (id: number) => get<CertificationDetail>(one(id))

/** the identity pictures behind short-lived addresses; the server logs each look */
export const fetchIdentity = (id: number) => get<IdentityView>(`${one(id)}/identity`)

export const approveCertification = (id: number) => post<ApproveAnswer>(`${one(id)}/approve`)

export const refuseCertification = (id: number, comment: string) => post<Done>(`${one(id)}/refuse`, { comment })

export const verifyQualification = (id: number, body: VerifyQualificationBody) => post<Done>(`${one(id)}/qualifications`, body)

export const askFurtherFee = (id: number) => post<FurtherFeeAnswer>(`${one(id)}/further-fee`)
