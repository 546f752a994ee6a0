/** The browser's print of the page as it is, laid out by the page's print style sheet. */
export interface PagePrint {
  print(): void;
}

export const browserPagePrint: PagePrint = {
  print() {
    window.print();
  },
};
