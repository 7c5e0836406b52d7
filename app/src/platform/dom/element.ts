export interface ElementOptions {
  /** Set as textContent only: texts from orders and messages never become markup. */
  text?: string;
  /** Written as data-testid, which the browser scenarios query. */
  testId?: string;
  role?: string;
}

/** A styled DOM element, for the browser implementations that draw over the page themselves. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> | string,
  { text, testId, role }: ElementOptions = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (typeof style === 'string') node.style.cssText = style;
  else Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  if (testId) node.setAttribute('data-testid', testId);
  if (role) node.setAttribute('role', role);
  return node;
}
