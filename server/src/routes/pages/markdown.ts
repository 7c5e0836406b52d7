/**
 * The Markdown of the legal texts in docs/agreements, turned into HTML: headings, paragraphs, ordered
 * and unordered lists and **bold**. Everything else is text; every character of the source is escaped,
 * so nothing in a document can become markup of its own.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function inline(text: string): string {
  return escapeHtml(text).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
}

type Block = { kind: 'p'; lines: string[] } | { kind: 'ol' | 'ul'; items: string[] };

function renderBlock(block: Block): string {
  if (block.kind === 'p') return `<p>${inline(block.lines.join(''))}</p>`;
  return `<${block.kind}>${block.items.map((i) => `<li>${inline(i)}</li>`).join('')}</${block.kind}>`;
}

export function renderMarkdown(source: string): { title: string; html: string } {
  let title = '';
  const out: string[] = [];
  const blocks: Block[] = [];
  const flush = () => {
    const block = blocks.pop();
    if (block) out.push(renderBlock(block));
  };

  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    const open = blocks[0];
    if (line === '') {
      flush();
      continue;
    }
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      const level = heading[1]!.length;
      const text = heading[2]!;
      if (level === 1 && title === '') title = text;
      out.push(`<h${level}>${inline(text)}</h${level}>`);
      continue;
    }
    const ordered = /^\d+\.\s+(.*)$/.exec(line);
    const item = ordered ?? /^[-*]\s+(.*)$/.exec(line);
    if (item) {
      const kind = ordered ? 'ol' : 'ul';
      if (open?.kind === kind) {
        open.items.push(item[1]!);
      } else {
        flush();
        blocks.push({ kind, items: [item[1]!] });
      }
      continue;
    }
    if (open && open.kind !== 'p') {
      // A line under a list item continues it.
      open.items[open.items.length - 1] += line;
    } else if (open) {
      open.lines.push(line);
    } else {
      blocks.push({ kind: 'p', lines: [line] });
    }
  }
  flush();
  return { title, html: out.join('\n') };
}

/** A whole page for a phone's web view: readable type, no scripts, no outside resources. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 system-ui, -apple-system, "PingFang SC",
  "Noto Sans CJK SC", "WenQuanYi Zen Hei", sans-serif; color: #1B1F24; background: #fff; }
h1 { font-size: 21px; line-height: 1.4; margin: 4px 0 12px; text-align: center; }
h2 { font-size: 17px; margin: 22px 0 6px; color: #0F3A6E; }
h3 { font-size: 15px; margin: 16px 0 4px; }
p { margin: 8px 0; }
ol, ul { margin: 6px 0; padding-left: 1.6em; }
li { margin: 4px 0; }
strong { font-weight: 700; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
