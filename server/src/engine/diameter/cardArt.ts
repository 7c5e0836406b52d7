import { CARD } from './card.ts';

/** The card as SVG in millimetres, with the marker's origin at (0, 0) as the measurement has it. */
export function cardSvg(cells: number[][]): string {
  const w = CARD.right - CARD.left;
  const h = CARD.bottom - CARD.top;
  const cell = CARD.markerMm / CARD.cells;
  const parts: string[] = [];
  parts.push(`<rect x="${CARD.left}" y="${CARD.top}" width="${w}" height="${h}" fill="#fff"/>`);
  // The marker as one path with crisp edges, so no hairline shows between neighbouring cells in any viewer.
  let marker = '';
  cells.forEach((row, r) =>
    row.forEach((black, c) => {
      if (black) marker += `M${c * cell} ${r * cell}h${cell}v${cell}h${-cell}z`;
    }),
  );
  parts.push(`<path d="${marker}" fill="#000" shape-rendering="crispEdges"/>`);
  const { x, y, length } = CARD.ruler;
  parts.push(`<rect x="${x}" y="${y}" width="${length}" height="0.3" fill="#000"/>`);
  for (let mm = 0; mm <= length; mm++) {
    const tick = mm % 10 === 0 ? 5 : mm % 5 === 0 ? 3.5 : 2;
    parts.push(`<rect x="${x + mm - 0.1}" y="${y}" width="0.2" height="${tick}" fill="#000"/>`);
    if (mm % 10 === 0) {
      parts.push(`<text x="${x + mm}" y="${y + 8.2}" font-size="2.6" text-anchor="middle">${mm / 10}</text>`);
    }
  }
  parts.push(`<text x="${x + length + 3}" y="${y + 8.2}" font-size="2.6">cm</text>`);
  const t = CARD.text;
  const lines: [string, number, string][] = [
    ['Olvenda', 5.2, 'bold'],
    ['钢筋直径测量参考卡', 3.4, 'bold'],
    ['打印时请选择实际大小（100%）', 2.6, 'normal'],
    ['方块外边长 50 mm，尺长 100 mm', 2.6, 'normal'],
    ['端面：卡片与钢筋端面齐平', 2.6, 'normal'],
    ['侧面：钢筋紧贴卡片平放', 2.6, 'normal'],
    ['勿遮挡、勿折叠黑色方块', 2.6, 'normal'],
  ];
  let ty = t.y + 5;
  for (const [text, size, weight] of lines) {
    parts.push(`<text x="${t.x}" y="${ty}" font-size="${size}" font-weight="${weight}">${text}</text>`);
    ty += size * 1.75;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}mm" height="${h}mm" ` +
    `viewBox="${CARD.left} ${CARD.top} ${w} ${h}" font-family="'WenQuanYi Zen Hei', 'Noto Sans CJK SC', sans-serif">` +
    parts.join('') +
    '</svg>'
  );
}
