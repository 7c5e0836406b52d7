import fontkit from '@pdf-lib/fontkit';
import type { PDFFont, PDFImage, PDFPage } from 'pdf-lib';
import { PDFDocument, rgb } from 'pdf-lib/dist/pdf-lib.min.js';

import { REPORT_FONT_BASE64 } from './reportFont';
import type { ReportDocument, ReportLine, ReportPdf } from './types';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A4 in points, and the margin around the text. */
const PAGE = { width: 595, height: 842, margin: 40 };
const SIZE = { title: 20, heading: 16, text: 12 };
const LABEL_WIDTH = 90;
const IMAGE_MAX_HEIGHT = 440;
const grey = rgb(0.4, 0.4, 0.4);

function fontBytes(): Uint8Array {
  const binary = atob(REPORT_FONT_BASE64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The text with every character the font lacks replaced by "?". */
function printable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return Array.from(text, (c) => (known.has(c.codePointAt(0)!) ? c : '?')).join('');
}

/** The text cut into lines no wider than `width`. */
function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const c of text) {
    if (line !== '' && font.widthOfTextAtSize(line + c, size) > width) {
      lines.push(line);
      line = '';
    }
    line += c;
  }
  return [...lines, line];
}

async function imageOf(pdf: PDFDocument, uri: string): Promise<PDFImage> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`image ${uri} answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const isPng = bytes[0] === 0x89 && bytes[1] === 0x50;
  return isPng ? pdf.embedPng(bytes) : pdf.embedJpg(bytes);
}

/** Draws pages from the top, starting a new page when the next piece does not fit. */
class Writer {
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly pdf: PDFDocument,
    private readonly font: PDFFont,
  ) {
    this.newPage();
  }

  newPage() {
    this.page = this.pdf.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  private room(height: number) {
    if (this.y - height < PAGE.margin) this.newPage();
  }

  text(value: string, size: number, color = rgb(0, 0, 0)) {
    for (const line of wrap(this.font, printable(this.font, value), size, PAGE.width - 2 * PAGE.margin)) {
      this.room(size * 1.5);
      this.y -= size * 1.2;
      this.page.drawText(line, { x: PAGE.margin, y: this.y, size, font: this.font, color });
      this.y -= size * 0.3;
    }
  }

  lines(lines: readonly ReportLine[]) {
    const size = SIZE.text;
    const width = PAGE.width - 2 * PAGE.margin - LABEL_WIDTH;
    for (const { label, value } of lines) {
      const parts = wrap(this.font, printable(this.font, value), size, width);
      this.room(parts.length * size * 1.5);
      this.page.drawText(printable(this.font, label), {
        x: PAGE.margin,
        y: this.y - size * 1.2,
        size,
        font: this.font,
        color: grey,
      });
      for (const part of parts) {
        this.y -= size * 1.2;
        this.page.drawText(part, { x: PAGE.margin + LABEL_WIDTH, y: this.y, size, font: this.font });
        this.y -= size * 0.3;
      }
    }
  }

  image(image: PDFImage) {
    const scale = Math.min((PAGE.width - 2 * PAGE.margin) / image.width, IMAGE_MAX_HEIGHT / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    this.room(height + 8);
    this.y -= height;
    this.page.drawImage(image, { x: (PAGE.width - width) / 2, y: this.y, width, height });
    this.y -= 8;
  }

  gap(height: number) {
    this.y -= height;
  }
}

/** The report as PDF bytes: the title, then a photograph a page, the totals after the last. */
export async function reportBytes(report: ReportDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  pdf.setTitle(report.title);
  pdf.setCreator('Olvenda');
  // The whole subset is embedded: it is already small.
  const font = await pdf.embedFont(fontBytes(), { subset: false });
  const images = await Promise.all(report.photos.map((p) => imageOf(pdf, p.imageUri)));
  const writer = new Writer(pdf, font);
  writer.text(report.title, SIZE.title);
  writer.text(report.made, SIZE.text, grey);
  report.photos.forEach((photo, i) => {
    if (i > 0) writer.newPage();
    else writer.gap(8);
    writer.text(photo.title, SIZE.heading);
    writer.image(images[i]!);
    writer.lines(photo.lines);
  });
  writer.gap(16);
  writer.text(report.totalsTitle, SIZE.heading);
  writer.lines(report.totals);
  return pdf.save();
}

function download(bytes: Uint8Array, name: string) {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the address by the time the click returns; a later release is only tidiness.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const reportPdf = {
  async deliver(report, fileName) {
    try {
      const name = `${fileName}.pdf`;
      download(await reportBytes(report), name);
      return { outcome: 'downloaded', fileName: name };
    } catch (error) {
      return { outcome: 'failed', error: errorText(error) };
    }
  },
} satisfies ReportPdf;

export type { ReportDocument, ReportLine, ReportOutcome, ReportPdf } from './types';
