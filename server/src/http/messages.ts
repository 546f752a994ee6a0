/** The server's own Lao texts, shown to staff as the "message" of an answer. One place, so wording stays consistent. */
export const msg = {
  // Sign-in and rights
  badCredentials: 'ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ',
  tooManyAttempts: (minutes: number) => `ພະຍາຍາມເຂົ້າສູ່ລະບົບຜິດຫຼາຍເທື່ອເກີນໄປ ກະລຸນາລອງໃໝ່ໃນອີກ ${minutes} ນາທີ`,
  signInRequired: 'ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່',
  forbidden: 'ທ່ານບໍ່ມີສິດໃຊ້ງານສ່ວນນີ້',

  // Requests the server cannot use
  invalidBody: 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ',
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
  multipartRequired: 'ກະລຸນາສົ່ງໄຟລ໌ເປັນ multipart/form-data',

  // Success
  saved: 'ບັນທຶກສຳເລັດ',
  uploaded: 'ອັບໂຫລດສຳເລັດ',
  qrRead: 'ອັບໂຫລດສຳເລັດ ອ່ານລະຫັດ QR ຮັບເງິນໄດ້ແລ້ວ',
  qrNotRead: 'ອັບໂຫລດຮູບແລ້ວ ແຕ່ອ່ານລະຫັດ QR ຮັບເງິນຈາກຮູບນີ້ບໍ່ໄດ້',

  // The server's own fault: nothing about it is shown
  serverError: 'ເຊີບເວີເກີດຂໍ້ຜິດພາດ ກະລຸນາລອງໃໝ່ອີກຄັ້ງ',
} as const;
