// The menu grid's two peers: the same cards (picture, name, price, the grid's card sizes) in a list of
// the grid's size, once as a static page with no script at all and once as a small React page whose rows
// @tanstack/react-virtual windows. What this browser and machine reach with no application work, and
// what the React ecosystem's maintained virtualiser reaches with the same cards.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { type DeviceSize, loadEveryPicture } from './browser';
import type { ApiMenuItem } from './shop';
import type { PeerCard, VirtualPeerConfig } from './virtualPeer.page';

export interface GridBox {
  width: number;
  height: number;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

function cardsOf(menu: readonly ApiMenuItem[]): PeerCard[] {
  return menu.map((item) => ({
    image: item.image_url ?? '',
    name: item.name_lao,
    price: `${item.price} ກີບ`,
  }));
}

function cardShape(size: DeviceSize, gridBox: GridBox) {
  const columns = size === 'phone' ? 2 : 3;
  const cardWidth = (gridBox.width - 16 - (columns - 1) * 8) / columns;
  return { columns, cardHeight: cardWidth / (columns === 2 ? 0.82 : 0.85) };
}

/** The cards' rules, shared by both peers. */
const CARD_CSS = `
    body { margin: 0; font-family: sans-serif; }
    .c { display: flex; flex-direction: column; border-radius: 10px;
      overflow: hidden; box-shadow: 0 1px 5px rgba(0,0,0,.2); font-size: 12px; }
    .c img { flex: 1; min-height: 0; width: 100%; object-fit: cover; background: #efebe9; }
    .c b, .c span { padding: 2px 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }`;

/** The menu as a page of plain cards in a list the size of the grid on `size`; no script at all. */
export function staticPeerPage(menu: readonly ApiMenuItem[], size: DeviceSize, gridBox: GridBox): string {
  const { columns, cardHeight } = cardShape(size, gridBox);
  const cards = cardsOf(menu)
    .map(
      (card) =>
        `<div class="c"><img src="${escapeHtml(card.image)}" alt=""><b>${escapeHtml(card.name)}</b><span>${escapeHtml(card.price)}</span></div>`,
    )
    .join('');
  return `<!doctype html><meta charset="utf-8"><style>${CARD_CSS}
    #g { width: ${gridBox.width}px; height: ${gridBox.height}px; overflow-y: auto; box-sizing: border-box;
      padding: 8px; display: grid; grid-template-columns: repeat(${columns}, minmax(0, 1fr)); gap: 8px;
      grid-auto-rows: ${cardHeight}px;
      background: #fff; will-change: scroll-position; }
    </style><div id="g">${cards}</div>`;
}

/** Rows the virtualised peer renders beyond the view on each side: a screen's worth on a phone. */
export const VIRTUAL_PEER_OVERSCAN = 3;

/** The virtualised peer's script, bundled once (production React, minified). */
export async function bundleVirtualPeer(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./virtualPeer.page.ts', import.meta.url))],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Shows the virtualised peer in `page` (on a blank page), with every picture of it in. */
export async function showVirtualPeer(
  page: Page,
  menu: readonly ApiMenuItem[],
  size: DeviceSize,
  gridBox: GridBox,
): Promise<void> {
  await page.goto('about:blank');
  await page.setContent(virtualPeerPage(await bundleVirtualPeer(), menu, size, gridBox), {
    waitUntil: 'load',
  });
  await page.locator('#g .c').first().waitFor();
  await loadEveryPicture(page, '#g');
}

/** The same cards in rows that @tanstack/react-virtual windows, in a list the size of the grid. */
export function virtualPeerPage(
  script: string,
  menu: readonly ApiMenuItem[],
  size: DeviceSize,
  gridBox: GridBox,
): string {
  const { columns, cardHeight } = cardShape(size, gridBox);
  const config: VirtualPeerConfig = {
    cards: cardsOf(menu),
    columns,
    cardHeight,
    overscan: VIRTUAL_PEER_OVERSCAN,
  };
  // Inside a script element "</script" would end it early.
  const data = JSON.stringify(config).replace(/</g, '\\u003c');
  const code = script.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html><meta charset="utf-8"><style>${CARD_CSS}
    #g { width: ${gridBox.width}px; height: ${gridBox.height}px; overflow-y: auto; box-sizing: border-box;
      background: #fff; will-change: scroll-position; }
    .r { position: absolute; top: 0; left: 8px; right: 8px; display: grid;
      grid-template-columns: repeat(${columns}, minmax(0, 1fr)); gap: 8px; }
    </style><div id="root"></div><script>window.__peer = ${data};</script><script>${code}</script>`;
}
