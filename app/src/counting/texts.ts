/** Texts of the home tab, its sheets, panels and upload messages. */
export const Texts = {
  countButton: '钢材计数',
  measureButton: '尺寸测量',
  steelSheetTitle: '请选择上传钢材类型',
  measureSheetTitle: '请选择测量类型',
  sourceSheetTitle: '请选择上传方式',
  album: '相册选择',
  camera: '拍照上传',

  storagePermTitle: '存储',
  storagePermCon:
    '查看和选择相册里的图片以进行计数。你还可以在其他场景访问设备里的照片视频和文件，以及保存内容到设备。',
  cameraPermTitle: '相机',
  cameraPermCon: '拍摄照片以上传进行计数。你还可以在其他场景中访问摄像头进行拍摄照片。',
  videoPermTitle: '设备信息和位置',
  videoPermCon: '正常观看广告以获取上传次数。',
  permPanelHead: (permTitle: string) => `Olvenda申请获取${permTitle}权限`,
  permPanelBody: (permCon: string) => `在下方弹窗中选择允许后，你可以${permCon}`,

  permFailedTitle: '权限申请失败',
  storagePermFailed: '请手动设置存储权限',
  cameraPermFailed: '请手动设置相机权限',
  videoPermFailed: '请手动设置设备信息和位置权限',
  refuse: '拒绝',
  goSettings: '去设置',
  agree: '同意',

  cancelled: '您已取消上传',
  pickFailed: '无法打开相册或相机，请检查设备设置',
  photoTooLarge: '照片大于 20 MB，无法上传。请降低相机的分辨率，或选择较小的照片',
  photoUnreadable: '照片无法读取，请选择 JPEG、PNG 或 WebP 格式的照片',
  balanceLow: '余额不足',
  accountInsufficient: '账户余值不足',
  identityFailed: '身份认证失败,请重新登录',
  processing: '服务器正在处理您的照片，请耐心等待',
  uploaded: '上传成功,请查看结果',
  serverError: '服务器错误',
  noResponse: '服务器无响应',
  uploadingAfterVideo: '正在上传，请稍候',
  adFailed: '广告加载失败,请稍后重试',

  videoOffer:
    '是否观看激励视频,观看完成后上传次数+1（由于第三方广告商要求，过程中可能会申请设备位置和信息权限）',
  videoOfferFree:
    '是否观看激励视频,观看完成后上传次数+1\n由于第三方广告SDK要求,过程中需要申请您的设备信息及位置,用于正常播放广告',

  unsent: (n: number) => `${n} 张照片未能上传`,
  resend: '重新上传',
  discardUnsent: '放弃',

  uploadingPercent: (percent: number) => `上传中 ${percent}%`,
  recognising: '识别中…',
} as const;
