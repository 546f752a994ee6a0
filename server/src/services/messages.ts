/** The server's own Lao texts, shown to staff as the "message" of an answer. One place, so wording stays consistent. */
export const msg = {
  // Sign-in and rights
  badCredentials: 'ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ',
  shopClosed: 'ຮ້ານຕົວຢ່າງຖືກປິດຢູ່ເຊີບເວີນີ້: ເຂົ້າສູ່ລະບົບດ້ວຍຮ້ານຂອງທ່ານ',

  // The shop's first start in the browser
  setupClosed: 'ເຊີບເວີນີ້ມີຮ້ານແລ້ວ: ເຂົ້າສູ່ລະບົບດ້ວຍບັນຊີເຈົ້າຂອງຮ້ານ',
  setupCodeWrong: 'ລະຫັດຕັ້ງຄ່າບໍ່ຖືກຕ້ອງ: ເບິ່ງລະຫັດ 8 ຕົວເລກທີ່ໜ້າຈໍຂອງເຄື່ອງເຊີບເວີ',
  setupCodeBurnt: 'ລະຫັດຕັ້ງຄ່າຜິດຫຼາຍເທື່ອເກີນໄປ: ປິດແລ້ວເປີດເຊີບເວີໃໝ່ ເພື່ອຮັບລະຫັດໃໝ່',
  shopCodeFormat: 'ລະຫັດຮ້ານຕ້ອງເປັນຕົວເລກ 6 ຕົວ',
  shopCodeTaken: 'ລະຫັດຮ້ານນີ້ມີຢູ່ແລ້ວ: ເລືອກລະຫັດອື່ນ',
  shopNameRequired: 'ກະລຸນາໃສ່ຊື່ຮ້ານ',
  ownerNameRequired: 'ກະລຸນາໃສ່ຊື່ເຈົ້າຂອງຮ້ານ',
  setupUsername: 'ຊື່ຜູ້ໃຊ້ໃຊ້ໄດ້ແຕ່ຕົວອັກສອນອັງກິດ, ຕົວເລກ ແລະ . _ - (ບໍ່ມີຍະຫວ່າງ)',
  // Entries that carry a number are functions, so the limit stays with the caller and the text
  // can't drift from it: 8 gives "ຢ່າງໜ້ອຍ 8 ຕົວ". They must be called; a function passed on
  // uncalled would be dropped by JSON.stringify, leaving the answer without its message.
  setupPasswordShort: (min: number) => `ລະຫັດຜ່ານຕ້ອງມີຢ່າງໜ້ອຍ ${min} ຕົວ`,
  shopCreated: 'ສ້າງຮ້ານສຳເລັດ: ເຂົ້າສູ່ລະບົບດ້ວຍບັນຊີເຈົ້າຂອງຮ້ານ',
  publicUrlInvalid: 'ທີ່ຢູ່ບໍ່ຖືກຕ້ອງ: ໃສ່ແບບ https://pos.example.la ຫຼື http://192.168.1.10:8080',
  // The number is inserted as given, with no rounding: 90 seconds passed as 1.5 would read "1.5
  // ນາທີ", so pass whole minutes, rounded up if staff shouldn't retry too early.
  tooManyAttempts: (minutes: number) => `ພະຍາຍາມເຂົ້າສູ່ລະບົບຜິດຫຼາຍເທື່ອເກີນໄປ ກະລຸນາລອງໃໝ່ໃນອີກ ${minutes} ນາທີ`,
  busyTryAgain: 'ລະບົບກຳລັງຫຍຸ້ງ ກະລຸນາລອງໃໝ່ອີກຄັ້ງໃນບໍ່ເທົ່າໃດວິນາທີ',
  signedOut: 'ອອກຈາກລະບົບແລ້ວ',
  signInRequired: 'ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່',
  forbidden: 'ທ່ານບໍ່ມີສິດໃຊ້ງານສ່ວນນີ້',

  // Requests the server cannot use
  invalidBody: 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ',
  invalidUrl: 'ທີ່ຢູ່ທີ່ຮ້ອງຂໍບໍ່ຖືກຕ້ອງ',
  invalidJson: 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ແມ່ນ JSON ທີ່ຖືກຕ້ອງ',
  unsupportedContentType: 'ຮູບແບບຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຮອງຮັບ',
  bodyTooLarge: 'ຂໍ້ມູນທີ່ສົ່ງມາໃຫຍ່ເກີນໄປ',
  notFound: 'ບໍ່ພົບສິ່ງທີ່ຮ້ອງຂໍ',
  methodNotAllowed: 'ບໍ່ຮອງຮັບວິທີຮ້ອງຂໍນີ້',
  nothingToUpdate: 'ບໍ່ມີຂໍ້ມູນໃຫ້ບັນທຶກ',

  // Uploads
  fileMissing: 'ກະລຸນາເລືອກໄຟລ໌ຮູບ',
  fileTooLarge: 'ໄຟລ໌ໃຫຍ່ເກີນ 5 MB',
  notAnImage: 'ໄຟລ໌ຕ້ອງເປັນຮູບ PNG, JPEG ຫຼື WebP',
  // `side` is printed twice, as width and height, so the wording only fits a limit that is the
  // same both ways. This is about pixels; `fileTooLarge` is about the file's size in MB, and a
  // small file can still exceed this one.
  qrPictureTooLarge: (side: number) =>
    `ຮູບໃຫຍ່ເກີນໄປ ຮູບ QR ຕ້ອງບໍ່ເກີນ ${side} × ${side} ພິກເຊວ ກະລຸນາຖ່າຍຮູບ ຫຼື ຕັດຮູບໃຫ້ນ້ອຍລົງ`,
  // Same pixel limit wording for other pictures, but the advice is only to crop, since a new photo
  // is suggested just for a QR code.
  pictureTooLarge: (side: number) => `ຮູບໃຫຍ່ເກີນໄປ ຮູບຕ້ອງບໍ່ເກີນ ${side} × ${side} ພິກເຊວ ກະລຸນາຕັດຮູບໃຫ້ນ້ອຍລົງ`,
  // Tells the user to switch to JPEG or PNG instead of cropping, so it fits only a limit that
  // those formats don't share.
  webpTooLarge: (side: number) => `ຮູບ WebP ຕ້ອງບໍ່ເກີນ ${side} × ${side} ພິກເຊວ ກະລຸນາໃຊ້ຮູບ JPEG ຫຼື PNG ແທນ`,
  pictureUnreadable: 'ອ່ານຮູບນີ້ບໍ່ໄດ້ ກະລຸນາເລືອກຮູບອື່ນ',
  multipartRequired: 'ກະລຸນາສົ່ງໄຟລ໌ເປັນ multipart/form-data',

  // Success
  saved: 'ບັນທຶກສຳເລັດ',
  uploaded: 'ອັບໂຫລດສຳເລັດ',
  qrRead: 'ອັບໂຫລດສຳເລັດ ອ່ານລະຫັດ QR ຮັບເງິນໄດ້ແລ້ວ',
  qrNotRead: 'ອັບໂຫລດຮູບແລ້ວ ແຕ່ອ່ານລະຫັດ QR ຮັບເງິນຈາກຮູບນີ້ບໍ່ໄດ້',

  // Tables, counter orders, payment QR and the guests' ordering page
  tableNotFound: 'ບໍ່ພົບໂຕະນີ້',
  tableTokenRenewed: 'ສ້າງລະຫັດ QR ໃໝ່ຂອງໂຕະແລ້ວ ກະລຸນາພິມບັດ QR ໃໝ່',
  tableNumberRequired: 'ກະລຸນາໃສ່ເລກໂຕະ',
  tableNumberTaken: 'ມີໂຕະເລກນີ້ແລ້ວ',
  tablesAllExist: 'ໂຕະທັງໝົດນີ້ມີຢູ່ແລ້ວ',
  tableRangeInvalid: 'ໄລຍະບໍ່ຖືກຕ້ອງ',
  // The maximum itself is allowed: with 50, the text promises that 50 tables in one go still work.
  tableRangeTooLong: (max: number) => `ເພີ່ມໄດ້ສູງສຸດ ${max} ໂຕະຕໍ່ຄັ້ງ`,
  // Lao has no plural form, so one text serves 1 and 30 alike. When nothing was new,
  // `tablesAllExist` says so better than a count of 0.
  tablesCreated: (count: number) => `ສ້າງ ${count} ໂຕະສຳເລັດ`,
  tableUpdated: 'ອັບເດດໂຕະສຳເລັດ',
  tableDeleted: 'ລຶບໂຕະແລ້ວ',
  tableBusy: 'ບໍ່ສາມາດລຶບໂຕະທີ່ຍັງມີອໍເດີຢູ່',
  orderNotFound: 'ບໍ່ພົບອໍເດີນີ້',
  counterAccepted: 'ຮັບອໍເດີແລ້ວ',
  counterAlreadyAccepted: 'ອໍເດີນີ້ຖືກຮັບແລ້ວ',
  counterOrderClosed: 'ອໍເດີນີ້ຖືກຍົກເລີກ ຫຼື ຊຳລະແລ້ວ',
  // `count` is the number of waiting orders cancelled; 0 would still read as a completed
  // cancellation.
  counterDismissed: (count: number) => `ຍົກເລີກອໍເດີທີ່ລໍຖ້າແລ້ວ ${count} ລາຍການ`,
  qrNotSetUp: 'ຮ້ານຍັງບໍ່ໄດ້ຕັ້ງຄ່າ QR ຮັບເງິນ',
  qrStoredInvalid: 'ລະຫັດ QR ຮັບເງິນຂອງຮ້ານບໍ່ຖືກຕ້ອງ ກະລຸນາອັບໂຫລດຮູບ QR ໃໝ່',
  qrAmountInvalid: 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ',
  guestNewCodeNeeded: 'ລິ້ງນີ້ໃຊ້ບໍ່ໄດ້ແລ້ວ ກະລຸນາສະແກນລະຫັດ QR ໃໝ່ຢູ່ໂຕະ',
  guestLinkInvalid: 'ບໍ່ພົບຮ້ານ ຫຼື ໂຕະນີ້ ກະລຸນາສະແກນ QR ຢູ່ໂຕະອີກຄັ້ງ',
  guestTooFast: 'ສົ່ງຂໍ້ມູນຖີ່ເກີນໄປ ກະລຸນາລໍຖ້າບໍ່ດົນແລ້ວລອງໃໝ່',
  guestTooManyWaiting: 'ໂຕະນີ້ມີອໍເດີທີ່ລໍຖ້າພະນັກງານຢືນຢັນຫຼາຍແລ້ວ ກະລຸນາລໍຖ້າສັກຄູ່',
  guestOrderSent: 'ສົ່ງອໍເດີແລ້ວ ກະລຸນາລໍຖ້າພະນັກງານຢືນຢັນ',

  // The server's own fault: nothing about it is shown
  serverError: 'ເຊີບເວີເກີດຂໍ້ຜິດພາດ ກະລຸນາລອງໃໝ່ອີກຄັ້ງ',
} as const;
