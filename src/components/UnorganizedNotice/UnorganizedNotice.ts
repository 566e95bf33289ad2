/** Texts of the notice shown instead of content to a member of no organisation. */

export const UNORGANIZED_IMAGE = '/static/images/home/unorganized.svg'

export const UNORGANIZED_TEXT = Object.freeze({
  before: ' 请自行联系您所在 ',
  emphasised: '企业负责人',
  after: ' ， ',
  lines: ['通过链接邀请进入组织；', '或者点击左上角扫码功能，扫描', '企业二维码进入组织后体验功能'],
})
