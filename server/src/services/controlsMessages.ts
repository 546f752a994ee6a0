/** Lao texts of the approval code, the reasons and the audit trail. */
export const controlMsg = {
  reasonRequired: 'ກະລຸນາໃສ່ເຫດຜົນ',
  approvalRequired: 'ຕ້ອງໃສ່ລະຫັດອະນຸມັດຂອງເຈົ້າຂອງຮ້ານ',
  approvalWrong: 'ລະຫັດອະນຸມັດບໍ່ຖືກຕ້ອງ',
  approvalNotSet: 'ເຈົ້າຂອງຮ້ານຍັງບໍ່ໄດ້ຕັ້ງລະຫັດອະນຸມັດ ສະເພາະເຈົ້າຂອງຮ້ານເຮັດໄດ້',
  // Passed uncalled to the limiter by verifyApproval as `sender`, keyed by the session id, or by
  // the device when there is no session.
  approvalDeviceLocked: (minutes: number) => `ໃສ່ລະຫັດອະນຸມັດຜິດຫຼາຍເທື່ອຈາກເຄື່ອງນີ້ ກະລຸນາລໍຖ້າ ${minutes} ນາທີ`,
  // The `account` counterpart, keyed by shop: five wrong codes on each of two sign-ins reach its
  // limit of 10.
  approvalShopLocked: (minutes: number) => `ໃສ່ລະຫັດອະນຸມັດຜິດຫຼາຍເທື່ອ ກະລຸນາລໍຖ້າ ${minutes} ນາທີ`,
  codeFormat: 'ລະຫັດອະນຸມັດຕ້ອງເປັນຕົວເລກ 4 ຫາ 6 ໂຕ',
  reasonsInvalid: 'ລາຍການເຫດຜົນບໍ່ຖືກຕ້ອງ',
  auditDateInvalid: 'ວັນທີບໍ່ຖືກຕ້ອງ',
  attemptedRefund: 'ສຳລັບຄືນເງິນ',
  attemptedCancel: 'ສຳລັບຍົກເລີກລາຍການ',
  attemptedDiscount: 'ສຳລັບສ່ວນຫຼຸດ (ອໍເດີໃໝ່)',
} as const;
