// The copy of the person's data: asked for, then saved as the file the server named.
import { exportMyData } from '@/api/account-data'
import { saveTextFile, type SavedFile } from '@/platform/device/save-file'

export const CONTENTS = ['个人资料', '订单与支付记录', '测评结果及作答', '关注和浏览过的咨询师', '您本人发出的聊天消息（不含他人的内容）']

export async function exportToFile(): Promise<SavedFile & { filename: string }> {
  const { filename, content } = await exportMyData()
  return { ...(await saveTextFile(filename, content)), filename }
}

export const savedText = (saved: SavedFile & { filename: string }): string =>
  saved.where === 'downloads' ? `已下载 ${saved.filename}` : `已保存到 ${saved.path}`
