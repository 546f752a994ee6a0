/** The Lao texts of the order calls: what staff read when an order call succeeds or is refused. */
export const orderMsg = {
  // Creating
  created: 'ສົ່ງອໍເດີໄປຄົວແລ້ວ',
  createdForCounter: 'ສົ່ງອໍເດີແລ້ວ ກະລຸນາລໍຖ້າພະນັກງານຮັບອໍເດີ',
  noItems: 'ກະລຸນາເລືອກອາຫານຢ່າງໜ້ອຍ 1 ລາຍການ',
  badOptions: 'ຕົວເລືອກຂອງລາຍການບໍ່ຖືກຕ້ອງ',
  tooManyLines: 'ລາຍການໃນອໍເດີດຽວຫຼາຍເກີນໄປ',
  badQuantity: 'ຈຳນວນຕ້ອງເປັນເລກເຕັມແຕ່ 1 ຫາ 999',
  noteTooLong: 'ໝາຍເຫດຍາວເກີນໄປ',
  noteInvalid: 'ໝາຍເຫດມີຕົວອັກສອນທີ່ໃຊ້ບໍ່ໄດ້',
  tableNotFound: 'ບໍ່ພົບໂຕະນີ້ໃນຮ້ານ',
  menuItemNotFound: 'ບໍ່ພົບລາຍການອາຫານນີ້ໃນເມນູຂອງຮ້ານ',
  menuItemUnavailable: (name: string) => `${name} ໝົດແລ້ວ ກະລຸນາເອົາອອກຈາກລາຍການ`,
  badDiscount: 'ສ່ວນຫຼຸດຕ້ອງເປັນເລກເຕັມທີ່ບໍ່ຕິດລົບ',
  discountTooLarge: 'ສ່ວນຫຼຸດຕ້ອງບໍ່ເກີນລວມຍ່ອຍ',
  amountTooLarge: 'ຈຳນວນເງິນລວມໃຫຍ່ເກີນໄປ',
  badClientOrderId: 'ລະຫັດອໍເດີຂອງເຄື່ອງບໍ່ຖືກຕ້ອງ ກະລຸນາລອງສົ່ງໃໝ່',
  /** A resend of an order that already arrived, with other lines than the first send: the edit did not. */
  clientOrderConflict: 'ອໍເດີນີ້ສົ່ງໄປແລ້ວ ກ່ອນການແກ້ໄຂ — ລາຍການທີ່ແກ້ໄຂຍັງບໍ່ໄດ້ສົ່ງ',

  // One order
  orderNotFound: 'ບໍ່ພົບອໍເດີນີ້',
  orderItemNotFound: 'ບໍ່ພົບລາຍການນີ້ໃນອໍເດີ',

  // Kitchen status
  statusNotSupported: 'ປ່ຽນເປັນສະຖານະນີ້ບໍ່ໄດ້',
  notYetAccepted: 'ອໍເດີນີ້ຍັງລໍຖ້າຮັບຢູ່ໜ້າຮ້ານ',
  alreadyPreparing: 'ອໍເດີນີ້ກຳລັງເຮັດຢູ່ແລ້ວ',
  notPending: 'ປ່ຽນເປັນກຳລັງເຮັດໄດ້ສະເພາະອໍເດີທີ່ລໍຖ້າເທົ່ານັ້ນ',
  statusUpdated: 'ອັບເດດສະຖານະສຳເລັດ',
  /** another kitchen device (or this one, before) took the void ticket of the line */
  voidAlreadyTaken: 'ໃບຍົກເລີກຂອງລາຍການນີ້ພິມແລ້ວ',
  /** the line was not cancelled after the kitchen had it: there is no void ticket to print */
  noVoidTicket: 'ລາຍການນີ້ບໍ່ມີໃບຍົກເລີກໃຫ້ພິມ',
  voidTaken: 'ຮັບໃບຍົກເລີກແລ້ວ',
  /** a dish of an order the kitchen is not making (not taken yet, or already served, paid, cancelled) */
  lineNotCooking: 'ອາຫານນີ້ບໍ່ໄດ້ຢູ່ໃນລາຍການທີ່ຄົວກຳລັງເຮັດ',
  lineDone: 'ບັນທຶກແລ້ວ',
  /** recall: only an order that went ready comes back to the board */
  notReady: 'ອໍເດີນີ້ບໍ່ໄດ້ຢູ່ໃນສະຖານະພ້ອມເສີບ',
  recalled: 'ເອີ້ນອໍເດີຄືນແລ້ວ',
  served: 'ເສີບແລ້ວ',

  // Cancelling a line
  orderPaid: 'ອໍເດີນີ້ຊຳລະແລ້ວ ຍົກເລີກລາຍການບໍ່ໄດ້',
  orderClosed: 'ອໍເດີນີ້ຖືກຍົກເລີກ ຫຼື ຄືນເງິນແລ້ວ',
  itemAlreadyCancelled: 'ລາຍການນີ້ຖືກຍົກເລີກແລ້ວ',
  itemCancelled: 'ຍົກເລີກສຳເລັດ',
  orderCancelled: 'ຍົກເລີກສຳເລັດ ອໍເດີນີ້ບໍ່ມີລາຍການເຫຼືອ ຈຶ່ງຖືກຍົກເລີກທັງໝົດ',

  // Money
  refundOnlyPaid: 'ຄືນເງິນໄດ້ສະເພາະອໍເດີທີ່ຊຳລະແລ້ວເທົ່ານັ້ນ',
  refunded: 'ຄືນເງິນສຳເລັດ',
  alreadyRefunded: 'ອໍເດີນີ້ຄືນເງິນແລ້ວ',
  nothingToPay: 'ໂຕະນີ້ບໍ່ມີອໍເດີທີ່ຕ້ອງຊຳລະ',
  billChanged: 'ບິນຂອງໂຕະນີ້ປ່ຽນແປງແລ້ວ ກະລຸນາກວດເບິ່ງບິນໃໝ່ກ່ອນຊຳລະ',
  guestOrdersWaiting: 'ໂຕະນີ້ມີອໍເດີຂອງແຂກທີ່ລໍຖ້າຮັບ ກະລຸນາຮັບ ຫຼື ປະຕິເສດກ່ອນຊຳລະ',
  paid: 'ຊຳລະສຳເລັດ',
  cashNotEnough: 'ຈຳນວນເງິນທີ່ຮັບບໍ່ພຽງພໍ',

  // Day list
  badDate: 'ວັນທີບໍ່ຖືກຕ້ອງ (YYYY-MM-DD)',
} as const;
