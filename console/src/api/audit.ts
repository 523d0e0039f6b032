/*
 * Fetches a page of the audit log matching the given query.
 */
import { get } from './http'
import type { AuditPage, AuditQuery } from './wire'

export const listAudit = (query: AuditQuery) => get<AuditPage>('/audit', query)
