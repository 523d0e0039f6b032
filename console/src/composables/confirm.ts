// Asks the operator before an action that cannot simply be taken back; a closed box counts as no.
export function confirmAction(message: string, title: string, button: string, type: 'warning' | 'info' = 'warning'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: button, cancelButtonText: '取消', type })
    .then(() => true)
    .catch(() => false)
}
