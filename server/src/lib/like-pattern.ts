// The escape character of every LIKE pattern built here; queries add
// `ESCAPE '\'` so that the person's `%`, `_` and `\` match themselves.
export const LIKE_ESCAPE = '\\'

// "50%_off" → "%50\%\_off%": a contains-match for any text, wildcards inert.
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => LIKE_ESCAPE + char)}%`
}
