// What the partner programme tells a person when it refuses something.
export const partnerTexts = {
  name: '请输入真实姓名',
  age: '请输入正确的年龄',
  address: '请输入家庭住址',
  mobile: '请输入正确的联系电话',
  identity: '请输入正确的身份证号',
  level: '请选择合伙人等级',
  pictures: '请上传身份证',
  notOwnPicture: '身份证图片无效，请重新上传',
  alreadyApplied: '您已提交过合伙人申请',
  alreadyPartner: '您已是合伙人',
  noApplication: '请先申请成为合伙人',
  refused: '合伙人申请未通过',
  notPartner: '请先缴纳合伙人保证金',
  notMember: '该用户不是您的团队成员',
} as const

export const DEPOSIT_SUBJECT = 'Lumora合伙人保证金'
