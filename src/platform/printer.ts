import { Capacitor } from '@capacitor/core';
import { Printer } from '@capgo/capacitor-printer';
import DOMPurify from 'dompurify';

/**
 * The frame may print (modals) and be reached from this page to start it (same origin), but runs
 * no script of its own: allow-scripts together with allow-same-origin would undo the sandbox.
 */
export const PRINT_FRAME_SANDBOX = 'allow-modals allow-same-origin';
export const PRINT_FRAME_CLASS = 'morvane-print-frame';

/** The print page comes from the back end: no script, handler or form survives into the print. */
export function sanitisePrintHtml(html: string): string {
  return DOMPurify.sanitize(html, { WHOLE_DOCUMENT: true, FORBID_TAGS: ['form', 'input', 'button'] });
}

/** Prints from an invisible sandboxed frame; the frame stays until the next print. */
export function printInFrame(html: string, name: string, doc: Document = document): Promise<void> {
  doc.querySelector(`iframe.${PRINT_FRAME_CLASS}`)?.remove();
  const frame = doc.createElement('iframe');
  frame.className = PRINT_FRAME_CLASS;
  frame.setAttribute('sandbox', PRINT_FRAME_SANDBOX);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = name;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  return new Promise<void>((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (!view || !frame.contentDocument) {
          reject(new Error('The print frame did not load'));
          return;
        }
        // Browsers name the job after the document's title.
        frame.contentDocument.title = name;
        view.print();
        resolve();
      },
      { once: true },
    );
    frame.srcdoc = sanitisePrintHtml(html);
    doc.body.appendChild(frame);
  });
}

/** The printer: the phone's print service natively, the browser's print dialog on the web. */
export const platformPrinter = {
  async print(html: string, options: { name: string }): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Printer.printHtml({ name: options.name, html: sanitisePrintHtml(html) });
      return;
    }
    await printInFrame(html, options.name);
  },
};
