/** The Lao texts of registered devices and PIN sign-ins. */
export const pinMsg = {
  deviceUnknown: 'ເຄື່ອງນີ້ບໍ່ໄດ້ລົງທະບຽນ ຫຼື ຖືກຍົກເລີກແລ້ວ ກະລຸນາເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຜ່ານ',
  deviceNotFound: 'ບໍ່ພົບເຄື່ອງນີ້',
  deviceNameRequired: 'ກະລຸນາໃສ່ຊື່ເຄື່ອງ',
  deviceRegistered: 'ລົງທະບຽນເຄື່ອງນີ້ແລ້ວ',
  deviceRevoked: 'ຍົກເລີກເຄື່ອງແລ້ວ',
  wrongPin: 'PIN ບໍ່ຖືກຕ້ອງ',
  pinFormat: 'PIN ຕ້ອງເປັນຕົວເລກ 4 ຫາ 6 ຕົວ',
  pinTaken: 'PIN ນີ້ມີພະນັກງານຄົນອື່ນໃຊ້ແລ້ວ ກະລຸນາເລືອກ PIN ອື່ນ',
  ownerNeedsPassword: 'ເຈົ້າຂອງຮ້ານຕ້ອງເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຜ່ານ',
  ownerHasNoPin: 'ບັນຊີເຈົ້າຂອງຮ້ານບໍ່ມີ PIN: ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຜ່ານສະເໝີ',
  passwordSessionNeeded: 'ກະລຸນາເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຜ່ານກ່ອນ ຈຶ່ງຕັ້ງ PIN ໄດ້',
  // Paired with the `device:<id>` key in `pinSignIn`, so wrong PINs for different staff members on
  // one device count together.
  deviceLocked: (minutes: number) =>
    `ເຄື່ອງນີ້ໃສ່ PIN ຜິດຫຼາຍເທື່ອເກີນໄປ ກະລຸນາລອງໃໝ່ໃນອີກ ${minutes} ນາທີ ຫຼື ເຂົ້າດ້ວຍລະຫັດຜ່ານ`,
  // Paired with the `pin:<shop>:<staff>` key, which leaves the device out: wrong PINs for one
  // account add up across devices.
  accountLocked: (minutes: number) => `ໃສ່ PIN ຜິດຫຼາຍເທື່ອເກີນໄປ ກະລຸນາລອງໃໝ່ໃນອີກ ${minutes} ນາທີ ຫຼື ເຂົ້າດ້ວຍລະຫັດຜ່ານ`,
  // Serves both limiter keys of `setOwnPin`, where only a taken PIN counts as failed; any other
  // outcome releases the attempt.
  pinChoiceLocked: (minutes: number) => `ເລືອກ PIN ທີ່ມີຄົນໃຊ້ແລ້ວຫຼາຍເທື່ອເກີນໄປ ກະລຸນາລອງໃໝ່ໃນອີກ ${minutes} ນາທີ`,
  pinSaved: 'ບັນທຶກ PIN ແລ້ວ',
  pinCleared: 'ລຶບ PIN ແລ້ວ',
} as const;
