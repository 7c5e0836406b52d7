import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { startTestServer, type TestServer } from '../../testing/server.ts';
import { pageRoutes } from './index.ts';
import { renderMarkdown } from './markdown.ts';

describe('renderMarkdown', () => {
  const cases: [string, string, string][] = [
    ['a heading and a paragraph of joined lines', '# T\n\nab\ncd', '<h1>T</h1>\n<p>abcd</p>'],
    ['an ordered list', '1. a\n2. b', '<ol><li>a</li><li>b</li></ol>'],
    ['an unordered list after a paragraph', 'p\n- a\n- b', '<p>p</p>\n<ul><li>a</li><li>b</li></ul>'],
    ['bold inside text', '这是**重要**的', '<p>这是<strong>重要</strong>的</p>'],
    [
      'markup in the source stays text',
      '<script>x</script> & "q"',
      '<p>&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;</p>',
    ],
    ['a list item continued on the next line', '- a\n  b', '<ul><li>ab</li></ul>'],
  ];
  for (const [name, source, html] of cases) {
    test(name, () => assert.equal(renderMarkdown(source).html, html));
  }

  test('the first level-one heading is the title', () => {
    assert.equal(renderMarkdown('# 用户协议\n\n# 另一个').title, '用户协议');
  });
});

describe('the agreement pages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  for (const [route, title] of [
    ['/pages/agreement.html', 'Olvenda 用户协议'],
    ['/pages/privacy.html', 'Olvenda 隐私政策'],
  ] as const) {
    test(`${route} is a whole Chinese page titled "${title}"`, async () => {
      const res = await fetch(server.base + route);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
      const html = await res.text();
      assert.match(html, new RegExp(`<title>${title}</title>`));
      assert.match(html, /<h2>/);
      assert.doesNotMatch(html, /<script/i);
    });
  }

  test('an unknown page answers 404', async () => {
    const res = await fetch(server.base + '/pages/other.html');
    assert.equal(res.status, 404);
  });
});

test('the pages are read once, at start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-pages-'));
  fs.writeFileSync(path.join(dir, 'agreement.md'), '# A\n\nfirst');
  fs.writeFileSync(path.join(dir, 'privacy.md'), '# P\n\ntext');
  const app = Fastify();
  await app.register(pageRoutes, { dir });
  fs.writeFileSync(path.join(dir, 'agreement.md'), '# A\n\nchanged');
  const res = await app.inject('/pages/agreement.html');
  assert.match(res.body, /<p>first<\/p>/);
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
