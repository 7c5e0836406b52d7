export { keyValueStorage } from './asyncStorage';
export type { KeyValueStorage } from './types';
