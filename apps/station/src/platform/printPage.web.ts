import type { PagePrinter } from './printPageTypes';

/** The browser prints a page here (its print dialog, with the page's own print style). */
export const pagePrintAvailable = true;

/**
 * Prints an HTML document through the browser's print: the page is written into a hidden frame of
 * its own (its scripts cannot run: the frame is sandboxed, with only what printing needs) and the
 * frame's print dialog opens. Resolves once the dialog was opened; the frame goes after printing.
 */
export function printPage(html: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('This browser cannot print'));
      return;
    }
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.style.position = 'fixed';
    frame.style.right = '0';
    frame.style.bottom = '0';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    const remove = () => frame.remove();
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) {
        remove();
        reject(new Error('The page could not be printed'));
        return;
      }
      view.addEventListener('afterprint', () => setTimeout(remove, 0), { once: true });
      try {
        view.focus();
        view.print();
        resolve();
      } catch (error) {
        remove();
        reject(error instanceof Error ? error : new Error('The page could not be printed'));
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

export const pagePrinter: PagePrinter = {
  available: pagePrintAvailable,
  actionLabel: 'Print in browser',
  sentText: "Sent to the browser's print",
  print: printPage,
};
