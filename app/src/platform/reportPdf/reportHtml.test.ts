import { reportHtml } from './reportHtml';

describe('the printed page', () => {
  const html = reportHtml({
    title: '钢材计数报告',
    made: '生成时间 2026-12-25 10:00:00',
    photos: [
      { title: '第1张', imageUri: 'http://h/a.jpg?x=1&y="2"', lines: [{ label: '数量', value: '30 根' }] },
      { title: '第2张', imageUri: 'http://h/b.jpg', lines: [{ label: '规格', value: '<b>Φ12</b>' }] },
    ],
    totalsTitle: '合计',
    totals: [{ label: '总数量', value: '42 根' }],
  });

  it('holds every photograph with its image and lines, a page each, then the totals', () => {
    expect(html.match(/<section>/g)).toHaveLength(2);
    expect(html).toContain('<img src="http://h/a.jpg?x=1&amp;y=&quot;2&quot;">');
    expect(html).toContain('<tr><th>数量</th><td>30 根</td></tr>');
    expect(html.indexOf('合计')).toBeGreaterThan(html.lastIndexOf('<section>'));
    expect(html).toContain('<tr><th>总数量</th><td>42 根</td></tr>');
  });

  it('prints texts as text, never as markup', () => {
    expect(html).toContain('&lt;b&gt;Φ12&lt;/b&gt;');
    expect(html).not.toContain('<b>');
  });
});
