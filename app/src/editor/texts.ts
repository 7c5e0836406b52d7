/**
 * Texts of the marker box editor: its two buttons in every mode, the review, the adjusting, the save and its
 * failure, changes left unsaved and the question on leaving them, taking back a saved change, the count, a load
 * that failed (the boxes', the photograph's).
 */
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
  toCheck: (n: number) => `待确认 ${n} 处`,
  placeOf: (i: number, n: number) => `第 ${i}/${n} 处`,
  doubtfulQuestion: '橙框里是一根钢材吗？',
  suggestedQuestion: '黄色虚框里漏计了一根钢材吗？',
  keep: '是钢材',
  notSteel: '不是',
  count: '计入',
  skip: '跳过',
  adjustHint: '拖动角点调整大小，拖动框内移动',
  done: '完成',
  counted: (n: number) => `共 ${n} 根`,
  saving: '保存中…',
  loadFailed: '标记框未能加载，点此重试',
  photoFailed: '照片未能加载，点此重试',
  unsaved: '修改未保存，点此重试',
  leaveTitle: '修改尚未保存',
  leaveMessage: '离开后这些修改将丢失，确定离开？',
  stay: '留下',
  leave: '离开',
  undo: '撤销',
} as const;
