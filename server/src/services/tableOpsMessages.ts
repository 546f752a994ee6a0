/** The Lao texts of moving tables and dishes and of paying a bill in parts. */
export const tableOpsMsg = {
  // Moving
  sameTable: 'ໂຕະປາຍທາງຕ້ອງບໍ່ແມ່ນໂຕະເດີມ',
  targetNotFound: 'ບໍ່ພົບໂຕະປາຍທາງໃນຮ້ານ',
  nothingToMove: 'ໂຕະນີ້ບໍ່ມີອໍເດີທີ່ຈະຍ້າຍ',
  billChanged: 'ອໍເດີຂອງໂຕະນີ້ປ່ຽນແປງແລ້ວ ກະລຸນາກວດເບິ່ງບິນໃໝ່ກ່ອນ',
  partsInProgress: 'ໂຕະນີ້ກຳລັງຊຳລະເປັນສ່ວນຢູ່ ກະລຸນາຊຳລະໃຫ້ຄົບກ່ອນ',
  moved: 'ຍ້າຍໂຕະສຳເລັດ',
  merged: 'ລວມໂຕະສຳເລັດ',
  linesMoved: 'ຍ້າຍລາຍການສຳເລັດ',
  noLines: 'ກະລຸນາເລືອກລາຍການຢ່າງໜ້ອຍ 1 ລາຍການ',
  lineNotOnBill: 'ບໍ່ພົບລາຍການນີ້ໃນບິນຂອງໂຕະ',
  lineCancelled: 'ລາຍການນີ້ຖືກຍົກເລີກແລ້ວ',
  linePaid: 'ລາຍການນີ້ຊຳລະແລ້ວ',
  badQuantity: 'ຈຳນວນທີ່ເລືອກບໍ່ຖືກຕ້ອງ',

  // Paying in parts
  partPaid: 'ຊຳລະສ່ວນນີ້ສຳເລັດ',
  billPaid: 'ຊຳລະຄົບທຸກສ່ວນແລ້ວ',
  badPart: 'ລຳດັບຂອງສ່ວນບໍ່ຖືກຕ້ອງ',
  partKind: 'ກະລຸນາເລືອກລາຍການ ຫຼື ໃສ່ຈຳນວນເງິນ ຢ່າງໃດຢ່າງໜຶ່ງ',
  amountOutOfRange: 'ຈຳນວນເງິນຕ້ອງຫຼາຍກວ່າ 0 ແລະ ບໍ່ເກີນຍອດທີ່ຍັງຄ້າງ',
  dishAfterAmount: 'ບິນນີ້ແຍກຕາມຈຳນວນເງິນແລ້ວ ແຍກຕາມລາຍການບໍ່ໄດ້',
  paidInParts: 'ບິນນີ້ຊຳລະເປັນສ່ວນແລ້ວ ກະລຸນາຊຳລະສ່ວນທີ່ເຫຼືອຜ່ານການແຍກບິນ',
} as const;
