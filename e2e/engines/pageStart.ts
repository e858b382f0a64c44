import QRCode from 'qrcode';

/**
 * Runs in every page before its own scripts, in every engine alike.
 *
 * The camera: Chromium alone can play a file as its camera, and WebKitGTK's and Firefox's fake cameras show
 * patterns without a code. So the page's `getUserMedia` gets the stream of a canvas that shows what the test puts
 * before it (`__camera.show`): nothing, or a QR code. Everything after the camera is the app's own: its video
 * element, its frames and the bundled decoder.
 *
 * Uncaught errors and rejections, and whatever the page's policy refused, are noted in `__pageErrors`, which the
 * journey reads before it leaves a page.
 */
export const pageStartScript = String.raw`(() => {
  const errors = [];
  window.__pageErrors = errors;
  const where = (error) => (error && error.stack ? '\n' + error.stack : '');
  addEventListener('error', (event) => errors.push(String(event.message) + where(event.error)));
  addEventListener('unhandledrejection', (event) =>
    errors.push(String((event.reason && event.reason.message) || event.reason) + where(event.reason)));
  // What the page's Content-Security-Policy refused: the app must run within its own policy.
  addEventListener('securitypolicyviolation', (event) =>
    errors.push('Refused by ' + event.effectiveDirective + ': ' + (event.blockedURI || 'inline') + ' at ' + event.sourceFile + ':' + event.lineNumber));

  let rows = null;
  window.__camera = { show(code) { rows = code; } };
  function open() {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const paint = canvas.getContext('2d');
    const draw = () => {
      paint.fillStyle = '#ebebeb';
      paint.fillRect(0, 0, canvas.width, canvas.height);
      if (!rows) return;
      const quiet = 4;
      const scale = Math.floor((canvas.height - 40) / (rows.length + 2 * quiet));
      const left = Math.floor((canvas.width - scale * (rows.length + 2 * quiet)) / 2) + quiet * scale;
      const top = Math.floor((canvas.height - scale * (rows.length + 2 * quiet)) / 2) + quiet * scale;
      paint.fillStyle = '#101010';
      rows.forEach((row, y) => {
        for (let x = 0; x < row.length; x++) if (row[x] === '1') paint.fillRect(left + x * scale, top + y * scale, scale, scale);
      });
    };
    draw();
    const stream = canvas.captureStream(10);
    // A canvas only gives a frame when drawn on.
    const timer = setInterval(draw, 100);
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => { clearInterval(timer); stop(); };
    }
    return Promise.resolve(stream);
  }
  // On the prototype: WebKitGTK may give the page another MediaDevices than the one seen this early.
  if (typeof MediaDevices === 'function') MediaDevices.prototype.getUserMedia = open;
  else Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: open } });
})();`;

/** The modules of the QR code of `text`, a string of 0 and 1 per row, for `__camera.show`. */
export function qrRows(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => (modules.get(row, col) ? '1' : '0')).join(''),
  );
}
