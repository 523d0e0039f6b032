// The call screens' clock: minutes and seconds, hours once a call passes one.

export function formatCallDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const two = (value: number) => String(value).padStart(2, '0')
  const hours = Math.floor(whole / 3600)
  const rest = `${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`
  return hours > 0 ? `${hours}:${rest}` : rest
}

/** What the screen says under the other person's name while no duration runs. */
export function callStatusText(view: { phase: string; role: string; mediaType: number; ringing: boolean }): string {
  const kind = view.mediaType === 2 ? '视频通话' : '语音通话'
  if (view.phase === 'incoming') return `邀请你进行${kind}`
  if (view.phase === 'outgoing') return view.ringing ? '对方已响铃，等待接听…' : '正在等待对方接受邀请…'
  if (view.phase === 'connecting') return '正在连接…'
  return ''
}
