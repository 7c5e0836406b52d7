import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// pdf.js comes with the app; its Node build reads the downloaded report's text.
const appPackage = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/package.json');
const pdfjsPath = createRequire(appPackage).resolve('pdfjs-dist/legacy/build/pdf.mjs');

interface PdfJs {
  getDocument(src: { data: Uint8Array; useSystemFonts?: boolean }): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{ getTextContent(): Promise<{ items: { str?: string }[] }> }>;
    }>;
  };
}

/** The text of every page of a PDF, a page a string. */
export async function pdfText(file: string): Promise<string[]> {
  const pdfjs = (await import(pathToFileURL(pdfjsPath).href)) as PdfJs;
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)) }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => item.str ?? '').join(''));
  }
  return pages;
}
