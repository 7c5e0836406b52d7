/** The texts the profile screens show, in one place so that a test and a screen cannot drift apart. */
export const Texts = {
  loggedOut: '已注销用户',

  productName: 'Olvenda',
  version: 'Ver 1.4.1',
  follow: 'FOLLOW',

  serviceHours: '客服工作时间',
  serviceDays: '周一至周五',
  serviceTime: '9：00~17：00',
  call: '拨打电话',
  sms: '发送短信',
  feedbackResults: '意见反馈结果',
  noFeedback: '暂无反馈',
  writeFeedback: '填写用户意见',
  feedbackPlaceholder: '请输入...',
  submitFeedback: '提交意见',
  submitted: '提交成功，感谢您的反馈',
  submitRefused: '提交失败，请稍后重试',
  feedbackListFailed: '反馈结果未能加载，点此重试',
  networkFailed: '网络连接失败',
  localAccountUnreadable: '获取本地账户信息失败',
  linkAlertTitle: '提示',
  /** Followed by the number; the same words for the text message, which is sent by hand too. */
  linkUnsupported: '您的设备不支持该功能，请手动拨打 ',
  ok: '确定',

  cameraGranted: '已获取相机权限',
  storageGranted: '已获取读写权限',
  cacheCleared: '缓存清理完毕',
} as const;
