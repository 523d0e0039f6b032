/**
 * Gives report submission its refusal messages and limits; the messages spell out 300, 32 and 9,
 * so change both together.
 */
export const reportTexts = {
  contentEmpty: '请输入举报内容！',
  contentLong: '举报内容不能超过300个字',
  nameLong: '咨询师姓名不能超过32个字',
  nameControl: '咨询师姓名不能包含控制字符',
  tooManyPictures: '最多上传9张图片',
  pictureUnknown: '图片不存在，请重新上传',
  counselorUnknown: '咨询师不存在',
  conversationWrong: '会话与咨询师不符',
  received: '举报成功',
} as const

export const REPORT_CONTENT_MAX = 300
export const REPORT_PICTURES_MAX = 9
export const REPORT_NAME_MAX = 32
