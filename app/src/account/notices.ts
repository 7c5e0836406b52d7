/** What a user should settle before deleting the account, in the order shown; the first starts open. */
export const deletionNotices = [
  { title: '1.财产结清', text: '账户上无重要财产，没有资金问题待结算' },
  {
    title: '2.图片资源备份',
    text: '销户意味着删除在服务器上的所有个人图片存储，重要图片请务必提前保存',
  },
  { title: '3.确认删除账号', text: '本操作将消除您在此APP留下的所有痕迹' },
] as const;

/** Opening or closing one notice leaves the others as they are. */
export function toggleNotice(open: readonly boolean[], index: number): boolean[] {
  return open.map((isOpen, i) => (i === index ? !isOpen : isOpen));
}

export const initialOpenNotices = (): boolean[] => deletionNotices.map((_, i) => i === 0);
