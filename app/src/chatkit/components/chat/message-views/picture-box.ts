// The size a picture or video poster takes in a bubble: its own proportions within 360 × 360 rpx.
const MAX = 360
const MIN = 120

export function pictureBox(width?: number, height?: number): { width: string; height: string } {
  if (!width || !height || width <= 0 || height <= 0) return { width: `${MAX}rpx`, height: `${Math.round(MAX * 0.75)}rpx` }
  const scale = Math.min(MAX / width, MAX / height)
  const w = Math.max(MIN, Math.round(width * scale))
  const h = Math.max(MIN, Math.round(height * scale))
  return { width: `${w}rpx`, height: `${h}rpx` }
}
