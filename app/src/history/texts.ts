/** Texts of the history page. */
export const Texts = {
  noIdentity: '身份认证失败,请重新登录',
  empty: '历史数据为空',
  notCountable: '该图片不支持累加和求差',
  accumulate: (sum: number) => `选中图片共包含钢筋 ${sum} 根`,
  difference: (diff: number) => `选中图片钢筋数相差 ${diff} 根`,
  differenceNeedsTwo: '求差时请选择两张图片！',
  resultTitle: '统计结果',
  confirm: '确认',
  clearTitle: '清除历史',
  clearQuestion: '确定清除全部历史记录？此操作不可恢复',
  clear: '清除',
  cancel: '取消',
  nothingYet: '暂无历史记录',
  report: (picked: number) => `导出报告（${picked} 张）`,
  countCaption: (n: number) => `${n} 根`,
  diameterCaption: (mm: number) => `直径 ${mm} mm`,
} as const;
