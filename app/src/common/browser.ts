// Facts about the web view the app runs in; on phone builds there is no web address or user agent.

export function GetQueryString(name: string, search: string = currentSearch()): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const match = new RegExp(`(?:^|[?&])${escaped}=([^&#]*)`, 'i').exec(search)
  if (!match) return undefined
  try {
    return decodeURIComponent(match[1].replace(/\+/g, ' '))
  } catch {
    return match[1]
  }
}

export function isWeiXin(userAgent: string = currentUserAgent()): boolean {
  return /MicroMessenger/i.test(userAgent)
}

function currentSearch(): string {
  return typeof location === 'undefined' ? '' : location.search
}

function currentUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}
