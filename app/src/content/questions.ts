// FAQ answers and system messages share one page; `type` 1 means a system message.

export interface QuestionEntry {
  id: number
  title: string
}

export interface ContentDetail {
  id?: number
  title?: string
  content: string
}

export function isSystemMessage(type: string | number | undefined): boolean {
  return String(type ?? '') === '1'
}

export function detailSource(type: string | number | undefined) {
  return isSystemMessage(type)
    ? { title: '系统消息', path: '/api/index/articleDetails' }
    : { title: '常见问题', path: '/api/index/problem' }
}
