// The detail's status pictures, drawn here so the screen needs no extra files.
import { color } from '@/styles/tokens'

const svg = (body: string, colour: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="44" fill="${colour}" opacity="0.14"/><circle cx="48" cy="48" r="32" fill="${colour}"/>${body}</svg>`,
  )}`

const stroke = `fill="none" stroke="${color['text-inverse']}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`

const PICTURES = {
  // a clock: waiting for payment
  paytreat: svg(`<path d="M48 32v17l11 7" ${stroke}/>`, color['status-pending']),
  // a tick: done
  complete: svg(`<path d="M34 49l10 10 19-21" ${stroke}/>`, color['status-done']),
  // an arrow back: money returned
  refund: svg(`<path d="M42 32l-9 9 9 9M33 41h18a10 10 0 010 20H42" ${stroke}/>`, color['status-done']),
  other: svg(`<path d="M36 38h24M36 48h24M36 58h14" ${stroke}/>`, color['status-other']),
}

export function statusPicture(status: string): string {
  if (status === 'paytreat' || status === 'complete' || status === 'refund') return PICTURES[status]
  return PICTURES.other
}
