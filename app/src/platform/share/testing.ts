import type { ShareContent, ShareResult, SystemShare } from './types';

/** Records every share and answers with `result`. */
export class FakeShare implements SystemShare {
  readonly shared: ShareContent[] = [];
  result: ShareResult = { outcome: 'shared' };

  async share(content: ShareContent) {
    this.shared.push(content);
    return this.result;
  }
}
