/** Texts of the marker box editor: its two buttons in every mode, and the save failure. */
export const Texts = {
  add: '＋添加标记框',
  addMore: '＋增加标记框',
  remove: '－删除标记框',
  firstPoint: '请选择第一个点',
  secondPoint: '请选择第二个点',
  confirmAdd: '确认添加',
  chooseBox: '请选择标记框',
  confirmRemove: '确认删除',
  cancel: '取消',
  saveFailed: '保存失败，请重试',
} as const;
