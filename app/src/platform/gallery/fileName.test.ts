import { imageFileName } from './fileName';

test.each([
  ['http://h/img/a1b2.png', 'a1b2.png'],
  ['http://h/img/a1b2.JPG?x=1#top', 'a1b2.JPG'],
  ['http://h/srcimg/uuid-without-extension', 'uuid-without-extension.jpg'],
  ['http://h/img/%E9%92%A2%E7%AD%8B.jpg', '钢筋.jpg'],
  ['http://h/img/%E9%92%A.jpg', 'olvenda-7.jpg'],
  ['http://h/img/', 'olvenda-7.jpg'],
])('%s is saved as %s', (uri, name) => {
  expect(imageFileName(uri, 7)).toBe(name);
});
