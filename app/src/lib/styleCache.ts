import createCache, { type EmotionCache } from '@emotion/cache';
import { StyleSheet } from '@emotion/sheet';

/**
 * MUI's style sheet, with the rules written in one task in a style element of their own.
 *
 * MUI writes a component's rules when it first appears, and emotion adds them all to one style element.
 * Chrome takes a rule added to a sheet as a change of the whole sheet and styles again every element that
 * any of its rules matches: the first sheet or screen opened over a floor plan of 200 tables restyled all
 * of its 1,400 elements, some 50 ms on a slow phone, each time it wrote new rules. A new element holds
 * only the new rules, which match only the new elements. The elements follow each other in the order the
 * rules came, so the cascade is the same.
 */
class TaskBatchedSheet extends StyleSheet {
  private batchOpen = false;

  override insert(rule: string): void {
    if (!this.batchOpen) {
      this.batchOpen = true;
      // StyleSheet starts a new element whenever its count of rules comes round to zero.
      if (this.tags.length > 0) this.ctr = 0;
      setTimeout(() => {
        this.batchOpen = false;
      }, 0);
    }
    super.insert(rule);
  }
}

/** `speedy` (rules added through the CSS object model rather than as text) is on in a production build. */
export function createStyleCache(options: { container?: HTMLElement; speedy?: boolean } = {}): EmotionCache {
  const container = options.container ?? document.head;
  const cache = createCache({ key: 'css', container, speedy: options.speedy });
  cache.sheet = new TaskBatchedSheet({ key: 'css', container, speedy: options.speedy });
  return cache;
}
