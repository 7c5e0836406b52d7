import { wireRecord } from '@/record/testing';

import { readUploadOne, readUploadSome } from './uploadReply';

jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { baseUrl: 'http://h/', serverNew: 'http://up:8083/' },
}));

describe('the records of an upload reply', () => {
  test('its images are under the upload address', () => {
    expect(readUploadOne(wireRecord(), 'gj').resultUri).toBe('http://up:8083/img/r1.jpg');
  });

  test('several records in order, a list or a text holding one', () => {
    const two = [wireRecord({ count: 10 }), wireRecord({ count: 20, recordID: 2 })];
    expect(readUploadSome(two, 5, 'gg').map((r) => r.count)).toEqual([10, 20]);
    expect(readUploadSome(JSON.stringify(two), 5, 'gg').map((r) => r.id)).toEqual([900001, 2]);
  });

  test.each([
    ['more records than photos sent', () => readUploadSome([wireRecord(), wireRecord()], 1, 'gj')],
    ['a measurement without a diameter', () => readUploadOne(wireRecord(), 'dm')],
    ['a record without count', () => readUploadOne({ ...wireRecord(), count: undefined }, 'gj')],
    ['data null', () => readUploadSome(null, 5, 'gj')],
  ])('%s is an unreadable reply', (_case, read) => {
    expect(read).toThrow();
  });
});
