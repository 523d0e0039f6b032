// The member record travels to the member detail inside its address: the whole record as JSON,
// encoded so that any nickname ("&", "?", "=", "%", emoji…) arrives intact.
import type { TeamMember } from '@/api/partners'

export const TEAM_DETAIL = '/pages/user/partner/teamdetail'

export function memberDetailUrl(member: TeamMember): string {
  return `${TEAM_DETAIL}?info=${encodeURIComponent(JSON.stringify(member))}`
}

function parsed(text: string): TeamMember | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && typeof (value as TeamMember).id === 'number' ? (value as TeamMember) : undefined
  } catch {
    return undefined
  }
}

/** The record from the page's `info`, whether or not the platform already decoded the query. */
export function memberFromQuery(info: string | undefined): TeamMember | undefined {
  if (!info) return undefined
  const direct = parsed(info)
  if (direct) return direct
  try {
    return parsed(decodeURIComponent(info))
  } catch {
    return undefined
  }
}
