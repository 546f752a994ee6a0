/** A page of our own opened for printing; the browser's print dialog comes up once its fonts are in. */
export interface PrintWindow {
  /** False when the browser refused to open the page (a pop-up blocker). */
  open(html: string): boolean;
}

export const browserPrintWindow: PrintWindow = {
  open(html) {
    const page = window.open('', '_blank');
    if (!page) return false;
    page.document.open();
    page.document.write(html);
    page.document.close();
    const print = () => {
      page.focus();
      page.print();
    };
    // Lao text printed before Noto Sans Lao arrived would come out in boxes.
    void page.document.fonts.ready.then(print, print);
    return true;
  },
};
