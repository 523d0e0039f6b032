// The browser's way of saving: a hidden link with a download name, clicked once.
export function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Later, so that the browser has started reading it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
