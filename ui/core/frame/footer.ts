// Footer texts of the site.
export const FOOTER_LINKS = ['用户协议', '隐私政策', '关于我们'] as const
export const SITE_REGISTRATION = '浙ICP备2024031876号-1'
export const COMPANY_NAME = '杭州绮域网络科技有限公司'
