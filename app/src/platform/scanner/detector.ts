import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The part of a `BarcodeDetector` that the scanner uses. */
export interface CodeDetector {
  detect(source: HTMLCanvasElement | OffscreenCanvas): Promise<ReadonlyArray<{ rawValue: string }>>;
}

/** The decoder's own default fetches its WebAssembly from a public CDN; ours ships inside the app. */
export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? wasmUrl : prefix + path;
}

/** The browser's own `BarcodeDetector`, as far as the scanner asks of it. */
export interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, where it reads QR codes: it spares the first scan the decoder's download. */
async function nativeQrDetector(native: NativeDetectorClass | undefined): Promise<CodeDetector | null> {
  if (typeof native !== 'function' || typeof native.getSupportedFormats !== 'function') return null;
  try {
    // A platform may declare the class and read no format at all (Chromium on a desktop without its service).
    if (!(await native.getSupportedFormats()).includes('qr_code')) return null;
    return new native({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** A detector of QR codes, in the page or in a worker: the global's own where it reads them, else the decoder. */
export async function loadQrDetector(
  native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector,
): Promise<CodeDetector> {
  const own = await nativeQrDetector(native);
  if (own) return own;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Before the first detector exists, which would otherwise load the module with the defaults.
  await prepareZXingModule({ overrides: { locateFile: locateZXingFile }, fireImmediately: true });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
