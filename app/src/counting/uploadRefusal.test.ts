/*
 * Pins how a refusal reply is turned into a toast, a decision to send again and the missing card
 * mark. Replies go through `refusalOf` with the meter on or off, and the reason it shows comes
 * from `countFailureReason`, tested on its own at the end.
 */
import { countFailureReason, refusalOf } from './uploadRefusal';

// The service's own messages, as its counting answers them.
const NO_CARD = '算法处理失败：未找到参考卡片，请把参考卡片放在钢筋旁边同一平面上再拍';
const NO_BAR = '算法处理失败：未找到可测量的钢筋，请让钢筋清晰完整地出现在参考卡片旁边再拍';
/**
 * What follows the prefix has no Han character, so `countFailureReason` gives null and `refusalOf`
 * falls back to the bare server error, which is sent again.
 */
const ENGINE = '算法处理失败：the engine failed on photo 1';
const BUSY = '算法处理失败：the counting engine is busy; try again shortly';

type Case = [string, { status: unknown; message: unknown }, boolean, string, boolean, boolean];

// The expected toasts cut seven characters from the message: the six of the prefix and the
// full-width colon after it.
describe('which refused uploads are sent again', () => {
  test.each<Case>([
    // name, reply, metered, toast, retried, card missing
    [
      'no reference card',
      { status: 500, message: NO_CARD },
      true,
      `服务器错误：${NO_CARD.slice(7)}`,
      false,
      true,
    ],
    [
      'no bar to measure',
      { status: 500, message: NO_BAR },
      true,
      `服务器错误：${NO_BAR.slice(7)}`,
      false,
      false,
    ],
    ['the engine failing', { status: 500, message: ENGINE }, true, '服务器错误', true, false],
    ['the engine busy', { status: '500', message: BUSY }, true, '服务器错误', true, false],
    ['a bare failed count', { status: 500, message: '算法处理失败' }, true, '服务器错误', true, false],
    ['the meter', { status: 500, message: '账户余值不足' }, true, '账户余值不足', false, false],
    // An upload no account pays for: the meter's message there is the service failing.
    ['the meter, unmetered', { status: 500, message: '账户余值不足' }, false, '服务器错误', true, false],
    ['a server fault', { status: 500, message: '服务器内部错误' }, true, '服务器错误', true, false],
    [
      'a photo too large',
      { status: 413, message: 'too large' },
      true,
      '照片大于 20 MB，无法上传。请降低相机的分辨率，或选择较小的照片',
      false,
      false,
    ],
    [
      'a photo unreadable',
      { status: 400, message: 'photo 1 is damaged' },
      true,
      '照片无法读取，请选择 JPEG、PNG 或 WebP 格式的照片',
      false,
      false,
    ],
    // Without a status the message alone says the count failed, but only where no meter decides.
    [
      'no card, unmetered, no status',
      { status: undefined, message: NO_CARD },
      false,
      `服务器错误：${NO_CARD.slice(7)}`,
      false,
      true,
    ],
  ])('%s', (_name, reply, metered, text, isRetried, isCardMissing) => {
    // `reason` is not among the compared fields, since `toMatchObject` ignores what the
    // expectation leaves out.
    expect(refusalOf(reply, { metered })).toMatchObject({ text, isRetried, isCardMissing });
  });

  test.each([
    ['a count', { status: 200, message: 'SUCCESS' }, true],
    ['a failed count without a status, metered', { status: undefined, message: NO_CARD }, true],
    ['a service busy', { status: 503, message: '服务器繁忙，请稍后再试' }, true],
  ])('%s is no refusal here', (_name, reply, metered) => {
    // Null lets `readUploadReply` go on to read the data as records. A missing status is not 500,
    // so on a metered upload even a message naming a failed count gets here.
    expect(refusalOf(reply, { metered })).toBeNull();
  });
});

test.each([
  [NO_CARD, '未找到参考卡片，请把参考卡片放在钢筋旁边同一平面上再拍'],
  ['算法处理失败: 未找到参考卡片', '未找到参考卡片'],
  [ENGINE, null],
  ['算法处理失败', null],
  ['未找到参考卡片', null],
  [null, null],
])('the reason of %p is %p', (message, reason) => {
  // Either colon is dropped along with the spaces after it. Null comes back for a message without
  // the prefix, one with nothing after it, an English reason and a value that is not a string.
  expect(countFailureReason(message)).toBe(reason);
});
