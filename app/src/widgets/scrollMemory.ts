/**
 * Where the scrolling areas of one part of the page were scrolled to, for putting them back after that
 * part was out of the layout (display: none). Chromium keeps an area's position through that on its own;
 * not every browser does, and a floor plan that comes back at its top loses the waiter's place.
 *
 * The positions are noted as the areas scroll (a scroll listener in the capture phase on the part's root,
 * since scroll events do not bubble), when reading them costs no layout, rather than read from every
 * element as the part leaves.
 */
export class ScrollMemory {
  private readonly positions = new Map<Element, { top: number; left: number }>();

  /** The target of a scroll event under the root. */
  note(target: EventTarget | null): void {
    if (!(target instanceof Element)) return;
    this.positions.set(target, { top: target.scrollTop, left: target.scrollLeft });
  }

  /**
   * Puts every noted area that is still on the page back where it was; forgets those that left it. Run
   * once the part is in the layout again, before it is painted.
   */
  restore(): void {
    for (const [element, { top, left }] of this.positions) {
      if (!element.isConnected) {
        this.positions.delete(element);
        continue;
      }
      if (element.scrollTop !== top) element.scrollTop = top;
      if (element.scrollLeft !== left) element.scrollLeft = left;
    }
  }
}
