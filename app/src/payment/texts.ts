/** The texts of the pay screen and of its payments, in one record so a test and the screen agree. */
export const texts = {
  title: '余额充值',
  remaining: '剩余',
  used: '已用',
  days: '天',
  times: '次',
  countBlock: '充值次数',
  offerBlock: '特购优惠包',
  methodBlock: '支付方式',
  alipay: '支付宝支付',
  wechat: '微信支付',
  confirm: '确认支付',
  notLoggedIn: '身份验证失败，请重新登录',
  noResponse: '服务器无响应',
  paid: '支付成功',
  cancelled: '支付已取消',
  failed: '支付失败',
  noWeChat: '请确定微信已安装',
  orderUnsent: '下单失败，请检查网络后重试',
  orderRefused: '下单失败，请稍后重试',
  /** The service's answer to an order while it takes no money (no payment channel is set up). */
  paymentsUnavailable: '支付暂未开通',
  /** In place of a card's figure until the account's figures are known. */
  unknownFigure: '—',
  loadFailed: '未能读取账户信息，点此重试',
} as const;
