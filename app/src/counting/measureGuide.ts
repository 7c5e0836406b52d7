/** Texts of the guide to measuring a bar's diameter against the printed reference card. */
export const GuideTexts = {
  title: '如何测量钢筋直径',
  link: '如何测量',
  cardHead: '参考卡片',
  card: '测量以一张打印的参考卡片为尺：卡片上有一个边长 5 厘米的黑白方形标记和一把 10 厘米的刻度尺，照片里钢筋的直径按它换算。没有卡片的照片无法测量。',
  printHead: '打印',
  print:
    '点下方「下载参考卡片」，用白纸按实际大小打印（打印设置选 100%，不要选“适合页面”），再用尺子量一下卡片上的刻度尺是否正好 10 厘米。',
  placeHead: '摆放',
  place:
    '把卡片放在钢筋旁边，与要测的面在同一平面上：测端面时卡片与钢筋的切口端面齐平，测侧面时卡片贴着钢筋侧面。拍照时手机正对卡片，整张卡片都在照片里，不被遮挡。',
  endFace: '端面',
  side: '侧面',
  download: '下载参考卡片',
  downloadFailed: '参考卡片未能下载，请检查网络后重试',
  start: '开始测量',
  close: '知道了',
  /** The name the card is saved under. */
  cardFile: 'Olvenda-参考卡片.pdf',
} as const;

/** Where the service serves the card, at its true size, under its base address. */
export const CARD_PATH = 'apk/card.pdf';

/** The value stored once the guide has been seen. */
export const GUIDE_SEEN = '1';

/**
 * Whether a measurement begins with the guide: until it has been seen once on this device. A store that
 * cannot be read (`undefined`) shows it, as showing it once too often costs less than a failed photo.
 */
export const guideFirst = (stored: string | null | undefined): boolean => stored !== GUIDE_SEEN;
