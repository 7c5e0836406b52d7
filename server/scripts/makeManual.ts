/**
 * Renders the two files the service ships under "apk/": the user manual (docs/manual/index.html, printed
 * to PDF by the system's Chromium) and the maker's picture of the about page (drawn in aboutPicture.ts,
 * encoded as JPEG). Both results are kept in the repository, so a fresh clone serves them as they are.
 *
 *   npm run docs:manual [-- --only picture|manual]
 * Chromium: CHROMIUM_PATH, or the first Chromium or Chrome on PATH (Debian: apt-get install chromium).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

// The same system Chromium, found the same way, as the browser scenarios use.
import { launchBrowser } from '../../e2e/support/browser.ts';
import { SHIPPED_DIR } from '../src/routes/files/index.ts';
import { aboutPictureSvg } from './aboutPicture.ts';

const MANUAL_SOURCE = path.resolve(import.meta.dirname, '../../docs/manual/index.html');

/** Writes next to the target and renames, so the running service never serves half a file. */
function writeAtomically(file: string, content: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content);
  fs.renameSync(temp, file);
}

async function makePicture(): Promise<string> {
  const file = path.join(SHIPPED_DIR, 'mervo.jpg');
  const jpeg = await sharp(Buffer.from(aboutPictureSvg()))
    .flatten({ background: '#FFFFFF' })
    .jpeg({ quality: 88, mozjpeg: true })
    .toBuffer();
  writeAtomically(file, jpeg);
  return file;
}

async function makeManual(): Promise<string> {
  const file = path.join(SHIPPED_DIR, 'readme_android.pdf');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // The manual is self-contained; anything it would fetch from elsewhere is a mistake in its source.
    await page.route(/^(?!file:|data:)/, (route) => route.abort());
    await page.goto(pathToFileURL(MANUAL_SOURCE).href, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const pdf = await page.pdf({
      format: 'A5',
      printBackground: true,
      preferCSSPageSize: true,
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate:
        '<div style="width:100%;font-size:8px;color:#6B7480;text-align:center;font-family:sans-serif">' +
        'Olvenda 使用说明 · <span class="pageNumber"></span> / <span class="totalPages"></span></div>',
      margin: { top: '14mm', bottom: '16mm', left: '13mm', right: '13mm' },
      tagged: true,
      outline: true,
    });
    writeAtomically(file, pdf);
  } finally {
    await browser.close();
  }
  return file;
}

const { values } = parseArgs({ options: { only: { type: 'string' } } });
if (values.only !== undefined && values.only !== 'picture' && values.only !== 'manual') {
  throw new Error('--only takes "picture" or "manual"');
}
fs.mkdirSync(SHIPPED_DIR, { recursive: true });
if (values.only !== 'manual') console.log(`wrote ${await makePicture()}`);
if (values.only !== 'picture') console.log(`wrote ${await makeManual()}`);
