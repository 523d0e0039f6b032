// The region picker's three linked columns (province, city, district) over the national division
// table that china-area-data ships: each code maps to its children's codes and names.
import areaTable from './area-table'

export type AreaTable = Record<string, Record<string, string> | undefined>

export type RegionIndex = [number, number, number]

/** First province, first city, second district, as the picker opens. */
export const OPENING_INDEX: RegionIndex = [0, 0, 1]

const COUNTRY = '86'

/** The table, for the identity step (its page's own chunk carries it; the phone build has no split chunks). */
export function loadAreaTable(): Promise<AreaTable> {
  return Promise.resolve(areaTable as AreaTable)
}

const childrenOf = (table: AreaTable, code: string | undefined): [string, string][] => (code === undefined ? [] : Object.entries(table[code] ?? {}))

function clampIndex(length: number, at: number): number {
  return length === 0 ? 0 : Math.min(Math.max(at, 0), length - 1)
}

/** The chosen codes at each column, the index kept inside each column's length. */
function walk(table: AreaTable, index: RegionIndex): { columns: [string, string][][]; index: RegionIndex } {
  const provinces = childrenOf(table, COUNTRY)
  const p = clampIndex(provinces.length, index[0])
  const cities = childrenOf(table, provinces[p]?.[0])
  const c = clampIndex(cities.length, index[1])
  const districts = childrenOf(table, cities[c]?.[0])
  const d = clampIndex(districts.length, index[2])
  return { columns: [provinces, cities, districts], index: [p, c, d] }
}

export function regionColumns(table: AreaTable, index: RegionIndex): { names: string[][]; index: RegionIndex } {
  const walked = walk(table, index)
  return { names: walked.columns.map((column) => column.map(([, name]) => name)), index: walked.index }
}

/** Turning one column starts the columns to its right at their first entry. */
export function turnColumn(index: RegionIndex, column: number, value: number): RegionIndex {
  if (column === 0) return [value, 0, 0]
  if (column === 1) return [index[0], value, 0]
  return [index[0], index[1], value]
}

/** Province, city and district names, joined by a space. */
export function regionLabel(table: AreaTable, index: RegionIndex): string {
  const walked = walk(table, index)
  return walked.columns
    .map((column, i) => column[walked.index[i]]?.[1])
    .filter((name): name is string => Boolean(name))
    .join(' ')
}
