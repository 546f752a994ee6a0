/** The Lao texts of the menu calls. */
export const menuMsg = {
  itemNotFound: 'ບໍ່ພົບເມນູນີ້',
  categoryNotFound: 'ບໍ່ພົບໝວດໝູ່ນີ້',
  imageNotFound: 'ບໍ່ພົບຮູບນີ້ ກະລຸນາອັບໂຫລດຮູບໃໝ່',
  nameRequired: 'ກະລຸນາໃສ່ຊື່ເມນູ',
  categoryNameRequired: 'ກະລຸນາໃສ່ຊື່ໝວດໝູ່',
  categoryNameTaken: 'ມີໝວດໝູ່ຊື່ນີ້ແລ້ວ',
  itemDeleted: 'ລຶບເມນູແລ້ວ',
  categoryDeleted: 'ລຶບໝວດໝູ່ແລ້ວ',
} as const;
