/** The Lao texts of the cash drawer. */
export const drawerMsg = {
  opened: 'ເປີດກະສຳເລັດ',
  alreadyOpen: 'ເຄື່ອງນີ້ເປີດກະຢູ່ແລ້ວ',
  noDrawer: 'ເຄື່ອງນີ້ຍັງບໍ່ໄດ້ເປີດກະ',
  notFound: 'ບໍ່ພົບກະນີ້',
  moveAdded: 'ບັນທຶກເງິນເຂົ້າ-ອອກສຳເລັດ',
  reasonRequired: 'ກະລຸນາໃສ່ເຫດຜົນ',
  differenceReasonRequired: 'ເງິນບໍ່ກົງກັບຍອດທີ່ຄວນມີ: ກະລຸນາໃສ່ເຫດຜົນ',
  counted: 'ບັນທຶກການນັບເງິນສຳເລັດ',
  notCounted: 'ກະລຸນານັບເງິນໃນລິ້ນຊັກກ່ອນປິດກະ',
  closed: 'ປິດກະສຳເລັດ',
  badAmount: 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ',
  rateChanged: 'ອັດຕາແລກປ່ຽນຫາກໍ່ປ່ຽນ: ກະລຸນາກວດເບິ່ງຍອດອີກຄັ້ງ',
} as const;

/** "ກະນີ້ປິດແລ້ວ ໂດຍ ສົມພອນ ເມື່ອ 05/01 22:10": a second close is told who was first. */
export function alreadyClosedText(by: string, at: string): string {
  return `ກະນີ້ປິດແລ້ວ ໂດຍ ${by} ເມື່ອ ${dayTime(at)}`;
}

/** "ກະນີ້ນັບເງິນແລ້ວ ໂດຍ ... ເມື່ອ ...": the count is taken once; the close goes on from it. */
export function alreadyCountedText(by: string, at: string): string {
  return `ກະນີ້ນັບເງິນແລ້ວ ໂດຍ ${by} ເມື່ອ ${dayTime(at)}`;
}

/** "2027-01-05 22:10:31" → "05/01 22:10". */
function dayTime(at: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(at);
  return match ? `${match[3]}/${match[2]} ${match[4]}:${match[5]}` : at;
}
