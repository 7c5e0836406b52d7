/**
 * Renders the printable reference card for the diameter measurement to server/static/apk/card.pdf (served as
 * "apk/card.pdf"): an A4 page with the card to cut out. The card's geometry is the one the measurement looks
 * for (src/engine/diameter/card.ts): the ArUco marker (DICT_4X4_50, id 0) exactly 50 mm on its outer black edge
 * in a white quiet zone, a 100 mm ruler to check the print, short instructions and the app's name.
 *
 *   npm run docs:card
 * Chromium: CHROMIUM_PATH, or the first Chromium or Chrome on PATH, as for the manual.
 */
import fs from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../../e2e/support/browser.ts';
import { CARD, markerCells } from '../src/engine/diameter/card.ts';
import { cardSvg } from '../src/engine/diameter/cardArt.ts';
import { SHIPPED_DIR } from '../src/routes/files/index.ts';

/** Writes next to the target and renames, so the running service never serves half a file. */
function writeAtomically(file: string, content: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content);
  fs.renameSync(temp, file);
}

function pageHtml(svg: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Olvenda 钢筋直径测量参考卡</title>
<style>
  @page { size: A4; margin: 0; }
  body { margin: 0; font-family: 'WenQuanYi Zen Hei', 'Noto Sans CJK SC', sans-serif; color: #1d232b; }
  .page { width: 210mm; height: 297mm; box-sizing: border-box; padding: 18mm 20mm; }
  h1 { font-size: 16pt; margin: 0 0 4mm; }
  p, li { font-size: 10.5pt; line-height: 1.6; margin: 0 0 2mm; }
  .cut { margin: 8mm auto; width: ${CARD.right - CARD.left}mm; height: ${CARD.bottom - CARD.top}mm;
         outline: 0.3mm dashed #8a939e; outline-offset: 0; }
  .cut svg { display: block; }
  .note { color: #55606c; font-size: 9pt; }
</style></head>
<body><div class="page">
  <h1>Olvenda 钢筋直径测量参考卡</h1>
  <p><b>打印时请选择实际大小（100%），不要“适合页面”或缩放。</b>打印后用尺子核对：黑色方块的外边长应为 50 mm，刻度尺全长 100 mm；不符时请重新打印。</p>
  <div class="cut">${svg}</div>
  <p>沿虚线剪下卡片，保持平整，不要折叠或遮挡黑色方块。</p>
  <ol>
    <li><b>端面测量（钢筋端面）：</b>把卡片竖贴在钢筋端头旁，使卡片与钢筋端面在同一平面（齐平）；正对端面拍照，卡片和要测的端面都要完整入镜。一次可拍多根同规格钢筋。</li>
    <li><b>侧面测量（钢筋侧面）：</b>把钢筋平放，卡片紧贴在钢筋旁边（同一平面）；从正上方拍照，钢筋在卡片旁至少露出 5 cm，边缘清晰。</li>
  </ol>
  <p class="note">拍摄时尽量正对卡片（倾斜不超过 30°），光线均匀，避免强反光。结果按国家标准公称直径（6–50 mm）给出；读数离各规格都较远时显示实测值。</p>
</div></body></html>`;
}

const svg = cardSvg(await markerCells());
const file = path.join(SHIPPED_DIR, 'card.pdf');
fs.mkdirSync(SHIPPED_DIR, { recursive: true });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.route(/^(?!file:|data:|about:)/, (route) => route.abort());
  await page.setContent(pageHtml(svg), { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true, tagged: true });
  writeAtomically(file, pdf);
} finally {
  await browser.close();
}
console.log(`wrote ${file}`);
