import { putRecords } from '@/record/cache';
import { countRecord } from '@/record/testing';

import { clearAll } from './accountStore';
import { queryClient } from './queryClient';
import { startApp } from './start';

jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());

test('a sign-out forgets what the cache held for the account; starting twice is starting once', () => {
  startApp();
  startApp();
  putRecords(queryClient, [countRecord({ recordID: 1 })]);
  expect(queryClient.getQueryData(['record', '1'])).toBeDefined();
  clearAll();
  expect(queryClient.getQueryData(['record', '1'])).toBeUndefined();
});
