import { qrMatrix } from '../../../printing/qrPainter';
import { BRAND, FONT_FAMILY, fontFaceCss } from '../../../theme';
import { qrPath } from '../../../widgets/QrView';

/** The line under each printed code, asking guests to scan it and order. */
export const SCAN_AND_ORDER_TEXT = 'ສະແກນ QR ນີ້ດ້ວຍໂທລະສັບ ເພື່ອເບິ່ງເມນູ ແລະ ສັ່ງອາຫານ';
export const PRINT_PAGE_TITLE = 'QR ໂຕະ';

export interface TableCard {
  tableNumber: string;
  link: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const CODE_SIDE = 200;
const CODE_MARGIN = 8;

function codeSvg(link: string): string {
  let path = '';
  try {
    path = qrPath(qrMatrix(link), CODE_SIDE - 2 * CODE_MARGIN, 0);
  } catch {
    // A link too long for a code prints an empty square rather than no page at all.
  }
  return (
    `<svg class="code" viewBox="${-CODE_MARGIN} ${-CODE_MARGIN} ${CODE_SIDE} ${CODE_SIDE}" role="img">` +
    `<path d="${path}" fill="${BRAND}" shape-rendering="crispEdges"/></svg>`
  );
}

/**
 * A print-ready A4 page of table cards, six to a sheet: the shop's name, the table, its ordering code and
 * a line asking guests to scan it. Texts are escaped: table labels and the shop's name are typed by people.
 */
export function tableCardsHtml(shopName: string, cards: readonly TableCard[], fontOrigin: string): string {
  const body = cards
    .map(
      (card) =>
        `<section class="card" data-table-card="${escapeHtml(card.tableNumber)}">` +
        `<div class="shop">${escapeHtml(shopName)}</div>` +
        `<div class="table">ໂຕະ ${escapeHtml(card.tableNumber)}</div>` +
        codeSvg(card.link) +
        `<div class="hint">${escapeHtml(SCAN_AND_ORDER_TEXT)}</div>` +
        `</section>`,
    )
    .join('');
  return `<!doctype html>
<html lang="lo"><head><meta charset="utf-8"><title>${escapeHtml(`${PRINT_PAGE_TITLE} — ${shopName}`)}</title>
<style>
${fontFaceCss(fontOrigin)}
@page { size: A4 portrait; margin: 10mm; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #fff; }
body { font-family: "${FONT_FAMILY}", "Noto Sans", sans-serif; color: ${BRAND};
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.sheet { display: grid; grid-template-columns: repeat(2, 1fr); gap: 6mm; padding: 0; }
.card { height: 88mm; border: 0.4mm dashed #bcaaa4; border-radius: 4mm; padding: 4mm;
  display: flex; flex-direction: column; align-items: center; justify-content: space-between;
  break-inside: avoid; page-break-inside: avoid; text-align: center; }
.shop { font-size: 13pt; font-weight: 700; line-height: 1.3; max-width: 100%; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.table { font-size: 22pt; font-weight: 700; line-height: 1.2; }
.code { width: 50mm; height: 50mm; display: block; }
.hint { font-size: 10pt; color: #5d4037; line-height: 1.35; }
@media screen { body { background: #eee; } .sheet { width: 190mm; margin: 8mm auto; background: #fff;
  padding: 6mm; } }
</style></head>
<body><main class="sheet">${body}</main></body></html>`;
}
