// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createStyleCache } from './styleCache';

/**
 * The sheet sets its own zero-delay timer at the first insert, before this one, so the batch is
 * closed when this resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Read through the object model, since speedy rules never appear as the element's text.
 */
const rulesOf = (tag: HTMLStyleElement) => Array.from(tag.sheet?.cssRules ?? [], (rule) => rule.cssText);

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the style cache', () => {
  it('keeps the rules of one task together and puts a later task in a new element after them', async () => {
    const cache = createStyleCache({ speedy: true });
    cache.sheet.insert('.a { color: red; }');
    cache.sheet.insert('.b { color: blue; }');
    await nextTask();
    // Opens a new batch, which resets the rule count and so starts a second element.
    cache.sheet.insert('.c { color: green; }');
    const tags = Array.from(document.head.querySelectorAll('style'));
    expect(tags.map(rulesOf)).toEqual([
      ['.a { color: red; }', '.b { color: blue; }'],
      ['.c { color: green; }'],
    ]);
  });
});
