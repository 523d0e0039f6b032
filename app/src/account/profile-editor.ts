// Rules of the profile editor, apart from the screen.

/** The picker's choices; a choice's position is the `gender` sent. */
export const GENDERS = ['男', '女'] as const

/** 0 is "男"; any other value "女". */
export function genderText(gender: unknown): string {
  return Number(gender) === 0 ? GENDERS[0] : GENDERS[1]
}

export function nicknamePlaceholder(nickname: string | undefined): string {
  return nickname ? nickname : '请输入昵称'
}

export const PROFILE_TEXTS = {
  saved: '修改成功',
  nicknameEmpty: '请输入昵称！',
} as const

/** The rows for the person's own data, opened by the pages that export it and close the account. */
export const OWN_DATA_ROWS = [
  { text: '导出我的数据', url: '/pages/user/set/data-export' },
  { text: '注销账号', url: '/pages/user/set/delete-account' },
] as const
