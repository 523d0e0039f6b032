// Category names arrive as a list; they are shown joined by "/".
export function joinNames(names: readonly string[] | string | null | undefined): string {
  if (Array.isArray(names)) return names.join('/')
  return typeof names === 'string' ? names : ''
}
