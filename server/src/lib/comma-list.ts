// Lists of media paths are stored as one comma-joined text; paths are made by
// this server and never contain a comma.
export const splitCommaList = (text: string): string[] => text.split(',').filter((part) => part !== '')

export const joinCommaList = (parts: readonly string[]): string => parts.filter((part) => part !== '').join(',')
