// pdf.js is large: it is loaded on first use, and its worker, character maps and fonts are served from
// the app's assets (copied there by the build).
type Pdfjs = typeof import('pdfjs-dist');

const ASSETS = 'assets/pdfjs/';
let loaded: Promise<{ pdfjs: Pdfjs; assets: string }> | undefined;

function assetsBase(): string {
  return new URL(ASSETS, document.baseURI).href;
}

export function loadPdfjs(): Promise<{ pdfjs: Pdfjs; assets: string }> {
  // The legacy build keeps older phone web views working.
  loaded ??= import('pdfjs-dist/legacy/build/pdf.mjs').then((pdfjs) => {
    const assets = assetsBase();
    pdfjs.GlobalWorkerOptions.workerSrc = assets + 'legacy/build/pdf.worker.min.mjs';
    return { pdfjs: pdfjs as Pdfjs, assets };
  });
  return loaded;
}
