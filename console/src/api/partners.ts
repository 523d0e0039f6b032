// The partner programme: applications (refusal through the server's state machine) and the levels.
import type {
  PartnerApplicationDetail,
  PartnerApplicationPage,
  PartnerApplicationQuery,
  PartnerLevel,
  PartnerLevelBody,
  PartnerLevelList,
} from '@lumora/server/schemas/console-moderation'
import { get, post } from './http'
import type { Done, IdentityView } from './wire'

const one = (id: number) => `/partner-applications/${id}`

export const listPartnerApplications = (query: PartnerApplicationQuery) => get<PartnerApplicationPage>('/partner-applications', query)

export const fetchPartnerApplication = (id: number) => get<PartnerApplicationDetail>(one(id))

/** the identity pictures behind short-lived addresses; the server logs each look */
export const fetchPartnerIdentity = (id: number) => get<IdentityView>(`${one(id)}/identity`)

export const refusePartnerApplication = (id: number, reason: string) => post<Done>(`${one(id)}/refuse`, { reason })

export const listPartnerLevels = () => get<PartnerLevelList>('/partner-levels')

export const changePartnerLevel = (id: number, body: PartnerLevelBody) => post<PartnerLevel>(`/partner-levels/${id}`, body)
