/** The address guests' phones open, as the owner types it, judged before anything is asked of the network. */
export type AddressReading = { url: string } | { problem: string };

export const ADDRESS_FORMAT_TEXT = 'ທີ່ຢູ່ບໍ່ຖືກຕ້ອງ: ໃສ່ແບບ https://pos.example.la ຫຼື http://192.168.1.10:8080';
export const ADDRESS_LOOPBACK_TEXT =
  'ທີ່ຢູ່ນີ້ຊີ້ໄປທີ່ເຄື່ອງນີ້ເອງ — ໂທລະສັບຂອງລູກຄ້າເປີດບໍ່ໄດ້. ໃສ່ທີ່ຢູ່ທີ່ npm start ສະແດງ (ເຊັ່ນ http://192.168.1.10:8080)';

/**
 * "" forgets the address; otherwise an http(s) address without a user, query or fragment, trailing slashes
 * dropped. A scheme left out is taken as http://, since that is how owners copy an address from the banner.
 */
export function readPublicAddress(text: string): AddressReading | { url: '' } {
  const typed = text.trim();
  if (typed === '') return { url: '' };
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `http://${typed}`);
  } catch {
    return { problem: ADDRESS_FORMAT_TEXT };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { problem: ADDRESS_FORMAT_TEXT };
  if (url.username || url.password || url.search || url.hash) return { problem: ADDRESS_FORMAT_TEXT };
  const host = url.hostname.toLowerCase();
  if (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\./.test(host) ||
    host === '[::1]' ||
    host === '0.0.0.0'
  )
    return { problem: ADDRESS_LOOPBACK_TEXT };
  return { url: `${url.origin}${url.pathname.replace(/\/+$/, '')}` };
}
