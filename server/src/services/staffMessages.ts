/** The Lao texts of the staff calls. */
export const staffMsg = {
  notFound: 'ບໍ່ພົບພະນັກງານຄົນນີ້',
  // Built per call because it repeats the shop code as given; resetOwnerPassword throws it both
  // when no shop has that code and when the shop's owner accounts are all deleted.
  noOwner: (code: string) => `ບໍ່ພົບເຈົ້າຂອງຮ້ານຂອງລະຫັດຮ້ານ ${code}`,
  ownerLocked: 'ບັນຊີເຈົ້າຂອງຮ້ານບໍ່ສາມາດປ່ຽນແປງຢູ່ນີ້ໄດ້',
  usernameTaken: 'ຊື່ຜູ້ໃຊ້ນີ້ມີແລ້ວໃນຮ້ານ ກະລຸນາໃຊ້ຊື່ອື່ນ',
  nameRequired: 'ກະລຸນາໃສ່ຊື່ ແລະ ຊື່ຜູ້ໃຊ້',
  passwordTooShort: 'ລະຫັດຜ່ານຢ່າງໜ້ອຍ 6 ຕົວ',
  added: 'ເພີ່ມພະນັກງານແລ້ວ',
  updated: 'ອັບເດດແລ້ວ',
  enabled: 'ເປີດໃຊ້ງານແລ້ວ',
  disabled: 'ປິດໃຊ້ງານແລ້ວ',
  deleted: 'ລຶບພະນັກງານແລ້ວ',
} as const;
