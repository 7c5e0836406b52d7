export type MeasureFailureReason = 'no_card' | 'no_bar';

const MESSAGES: Record<MeasureFailureReason, string> = {
  no_card: '未找到参考卡片，请把参考卡片放在钢筋旁边同一平面上再拍',
  no_bar: '未找到可测量的钢筋，请让钢筋清晰完整地出现在参考卡片旁边再拍',
};

/** A photo on which no diameter can be measured; the message is shown to the user as it stands. */
export class MeasureFailure extends Error {
  readonly reason: MeasureFailureReason;
  constructor(reason: MeasureFailureReason, message = MESSAGES[reason]) {
    super(message);
    this.name = 'MeasureFailure';
    this.reason = reason;
  }
}
