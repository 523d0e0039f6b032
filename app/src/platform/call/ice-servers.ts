// The ICE servers of calls, from VITE_ICE_SERVERS: a JSON array of RTCIceServer records. None by
// default, which serves one machine or a local network; a TURN server is needed across the internet.

export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

const isUrls = (value: unknown): value is string | string[] =>
  (typeof value === 'string' && value !== '') || (Array.isArray(value) && value.length > 0 && value.every((one) => typeof one === 'string' && one !== ''))

/** The servers the text names; a malformed text or entry names none (a call still works nearby). */
export function parseIceServers(text: string): IceServer[] {
  if (text.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((entry: unknown): IceServer[] => {
    if (typeof entry !== 'object' || entry === null) return []
    const { urls, username, credential } = entry as Record<string, unknown>
    if (!isUrls(urls)) return []
    const server: IceServer = { urls }
    if (typeof username === 'string') server.username = username
    if (typeof credential === 'string') server.credential = credential
    return [server]
  })
}
