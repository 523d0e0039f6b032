// A score-over-time chart drawn as a small SVG picture: no chart library, so nothing weighs the
// bundle, and an <image> shows it on every platform. Higher scores are drawn higher.
import { color } from '@/styles/tokens'
import type { Band } from './progress-sentence'

export interface ChartPoint {
  score: number
  /** Unix seconds */
  createtime: number
}

export const CHART_WIDTH = 640
export const CHART_HEIGHT = 300
const LEFT = 56
const RIGHT = 28
const TOP = 34
const BOTTOM = 46

export interface ChartLayout {
  /** x and y of every point, in the order given */
  points: { x: number; y: number; score: number; label: string }[]
  /** one dashed line at each band's lower bound above the bottom of the scale */
  bandLines: { y: number; score: number; high: boolean }[]
  /** the top of the scale and its bottom, where the axis runs */
  top: number
  bottom: number
  low: number
}

const two = (n: number) => String(n).padStart(2, '0')
const monthDay = (date: Date): string => `${two(date.getMonth() + 1)}-${two(date.getDate())}`
const hourMinute = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`

/** Month and day under each point; the time of day instead when every point lies on one day. */
export function pointLabels(points: readonly ChartPoint[]): string[] {
  const dates = points.map((p) => new Date(p.createtime * 1000))
  const oneDay = new Set(dates.map(monthDay)).size === 1
  return dates.map(oneDay ? hourMinute : monthDay)
}

/** Where everything goes: the scale runs from the lowest band's bound to the highest score the bands allow. */
export function chartLayout(points: readonly ChartPoint[], bands: readonly Band[]): ChartLayout {
  const low = Math.min(0, ...bands.map((b) => b.min_score), ...points.map((p) => p.score))
  const high = Math.max(low + 1, ...bands.map((b) => b.max_score), ...points.map((p) => p.score))
  const yOf = (score: number) => TOP + ((high - score) / (high - low)) * (CHART_HEIGHT - TOP - BOTTOM)
  const span = CHART_WIDTH - LEFT - RIGHT
  const xOf = (i: number) => (points.length === 1 ? LEFT + span / 2 : LEFT + (i / (points.length - 1)) * span)
  const topBands = bands.length > 2 ? 2 : 1
  const labels = pointLabels(points)
  return {
    top: yOf(high),
    bottom: yOf(low),
    low,
    points: points.map((p, i) => ({ x: xOf(i), y: yOf(p.score), score: p.score, label: labels[i]! })),
    bandLines: bands.flatMap((band, i) =>
      band.min_score > low ? [{ y: yOf(band.min_score), score: band.min_score, high: i >= bands.length - topBands }] : [],
    ),
  }
}

const round = (n: number) => Math.round(n * 10) / 10

/** The chart as SVG text. */
export function chartSvg(points: readonly ChartPoint[], bands: readonly Band[]): string {
  const layout = chartLayout(points, bands)
  const font = `font-family="sans-serif" font-size="20"`
  const lines = layout.bandLines
    .map(
      (line) =>
        `<line x1="${LEFT}" x2="${CHART_WIDTH - RIGHT / 2}" y1="${round(line.y)}" y2="${round(line.y)}" stroke="${line.high ? color.warning : color['text-faint']}" stroke-opacity="${line.high ? 0.55 : 0.35}" stroke-width="2" stroke-dasharray="8 8"/>` +
        `<text x="${LEFT - 10}" y="${round(line.y + 7)}" text-anchor="end" fill="${color['text-muted']}" ${font}>${line.score}</text>`,
    )
    .join('')
  // The two highest bands lightly tinted, so the space above their first line reads as a warning.
  const firstHigh = layout.bandLines.find((line) => line.high)
  const tint = firstHigh
    ? `<rect x="${LEFT}" y="${round(layout.top)}" width="${CHART_WIDTH - LEFT - RIGHT / 2}" height="${round(firstHigh.y - layout.top)}" fill="${color.warning}" fill-opacity="0.06"/>`
    : ''
  const zero = `<text x="${LEFT - 10}" y="${round(layout.bottom + 7)}" text-anchor="end" fill="${color['text-muted']}" ${font}>${layout.low}</text>`
  const path = layout.points.map((p) => `${round(p.x)},${round(p.y)}`).join(' ')
  const last = layout.points.length - 1
  const dots = layout.points
    .map(
      (p, i) =>
        `<circle cx="${round(p.x)}" cy="${round(p.y)}" r="${i === last ? 9 : 7}" fill="${i === last ? color.primary : color.surface}" stroke="${color.primary}" stroke-width="4"/>` +
        `<text x="${round(p.x)}" y="${round(p.y - 16)}" text-anchor="middle" fill="${color.text}" font-weight="bold" ${font}>${p.score}</text>` +
        `<text x="${round(p.x)}" y="${CHART_HEIGHT - 12}" text-anchor="middle" fill="${color['text-muted']}" ${font}>${p.label}</text>`,
    )
    .join('')
  const axis = `<line x1="${LEFT}" x2="${CHART_WIDTH - RIGHT / 2}" y1="${CHART_HEIGHT - BOTTOM}" y2="${CHART_HEIGHT - BOTTOM}" stroke="${color.border}" stroke-width="2"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" width="${CHART_WIDTH}" height="${CHART_HEIGHT}">` +
    `${tint}${axis}${zero}${lines}<polyline points="${path}" fill="none" stroke="${color.primary}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>${dots}</svg>`
  )
}

/** The chart as an address an <image> shows. */
export const chartImage = (points: readonly ChartPoint[], bands: readonly Band[]): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(chartSvg(points, bands))}`
