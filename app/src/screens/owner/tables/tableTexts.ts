// The tables page's texts and colours, shared by its parts.
export const MANAGE_TABLES_TITLE = 'ຈັດການໂຕະ';
export const ADD_TABLE_LABEL = 'ເພີ່ມໂຕະ';
export const NO_TABLES_TEXT = 'ຍັງບໍ່ມີໂຕະ';
export const TABLE_BUSY_TEXT = 'ບໍ່ສາມາດລຶບໂຕະທີ່ຍັງມີອໍເດີຢູ່';
/**
 * Also confirms a renewed code and a changed new-QR-only switch, not just a rename.
 */
export const TABLE_UPDATED_TEXT = 'ອັບເດດໂຕະສຳເລັດ';
export const PRINT_ALL_LABEL = 'ພິມ QR ທຸກໂຕະ';
export const RENEW_QR_LABEL = 'ສ້າງ QR ໃໝ່';
export const TOKEN_REQUIRED_LABEL = 'ສັ່ງໄດ້ສະເພາະ QR ໃໝ່';
/**
 * The confirmation adds a full stop and another sentence after this text, so it carries no closing
 * punctuation.
 */
export const TOKEN_REQUIRED_HINT = 'ບັດ QR ທີ່ພິມກ່ອນມີລະຫັດຄວາມປອດໄພ ຈະສັ່ງອາຫານບໍ່ໄດ້';
export const PRINT_BLOCKED_TEXT = 'ບໍ່ສາມາດເປີດໜ້າພິມໄດ້ ກະລຸນາອະນຸຍາດ pop-up ສຳລັບເວັບນີ້';
export const ORANGE = '#F57C00';
export const GREEN = '#388E3C';
export const RED = '#D32F2F';
