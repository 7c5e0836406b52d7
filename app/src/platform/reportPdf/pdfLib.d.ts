// pdf-lib's own browser bundle, with its helpers inside: Metro would take its ES build, whose tslib import
// comes out without a default export in the web bundle.
declare module 'pdf-lib/dist/pdf-lib.min.js' {
  export * from 'pdf-lib';
}
