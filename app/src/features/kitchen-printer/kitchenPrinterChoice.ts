import { isIPv4 } from './ipv4';

/** Where this device sends its kitchen tickets, as the cook reads it in the kitchen settings. */
export type KitchenPrinterKind = 'network' | 'tablet' | 'none';

export const KIND_LABELS: Record<KitchenPrinterKind, string> = {
  network: 'ເຄື່ອງພິມເຄືອຂ່າຍ (IP)',
  tablet: 'Bluetooth ຂອງເຄື່ອງນີ້',
  none: 'ບໍ່ພິມ',
};

export const BAD_IP_TEXT = 'ທີ່ຢູ່ IP ບໍ່ຖືກຕ້ອງ (ຕົວຢ່າງ 192.168.1.50)';
export const BAD_PORT_TEXT = 'ພອດຕ້ອງເປັນເລກ 1 ຫາ 65535';

/** The device's typed choice, checked: the Lao reason for the first field that is wrong, or null. */
export function checkChoice(kind: KitchenPrinterKind, ip: string, port: string): string | null {
  if (kind !== 'network') return null;
  if (!isIPv4(ip.trim())) return BAD_IP_TEXT;
  const p = port.trim();
  if (!/^\d{1,5}$/.test(p) || Number(p) < 1 || Number(p) > 65535) return BAD_PORT_TEXT;
  return null;
}

/** What the settings show as in use: the kind and, for a network printer, its address. */
export function describeRoute(kind: KitchenPrinterKind, ip: string, port: string): string {
  return kind === 'network' ? `${KIND_LABELS.network}: ${ip.trim()}:${port.trim()}` : KIND_LABELS[kind];
}
