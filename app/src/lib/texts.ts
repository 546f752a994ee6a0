/** Texts the system shows in more than one place. */
export const APP_TITLE = 'POS ຮ້ານອາຫານ';
export const APP_HEADLINE = 'ລະບົບ POS ຮ້ານອາຫານ';
export const NO_SIGNAL_TEXT = 'ບໍ່ມີສັນຍານອິນເຕີເນັດ';
export const CANNOT_REACH_SERVER_TEXT = 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້';
export const SIGN_IN_FAILED_TEXT = 'ການເຂົ້າສູ່ລະບົບລົ້ມເຫລວ';
export const SIGN_OUT_LABEL = 'ອອກຈາກລະບົບ';
export const RETRY_LABEL = 'ລອງໃຫມ່';
/** The failed-load panels' button; spelled with ໝ, where `ErrorView`'s label is spelled with ຫມ. */
export const TRY_AGAIN_LABEL = 'ລອງໃໝ່';
/** A screen's code could not be fetched (a lost connection, or a new version replaced it). */
export const SCREEN_NOT_LOADED_TEXT = 'ໂຫລດໜ້າຈໍບໍ່ສຳເລັດ — ກວດເບິ່ງອິນເຕີເນັດ ແລ້ວລອງໃໝ່';
/** A screen broke while drawing. */
export const SCREEN_BROKE_TEXT = 'ໜ້າຈໍນີ້ເກີດຂໍ້ຜິດພາດ — ກະລຸນາລອງໃໝ່';
/** The update strip: a new version waits; a tap reloads into it. */
export const UPDATE_READY_TEXT = 'ມີເວີຊັນໃໝ່ — ແຕະເພື່ອອັບເດດ';
/** The login screen's warning on a page served over plain HTTP to another machine. */
export const INSECURE_CONNECTION_TEXT =
  'ການເຊື່ອມຕໍ່ນີ້ບໍ່ປອດໄພ (http): ການເປີດແອັບຕອນບໍ່ມີເນັດ, ເຄື່ອງພິມ Bluetooth ແລະ ການຈື່ລະຫັດຜ່ານ ໃຊ້ບໍ່ໄດ້. ໃຫ້ເປີດຜ່ານ https://';
/** An order reached the kitchen: after a send from the cart, and for each order the outbox sent by itself. */
export const ORDER_SENT_TEXT = 'ສົ່ງ order ໄປຄົວແລ້ວ';

/** The eye button of a password field. */
export const SHOW_PASSWORD_LABEL = 'ສະແດງລະຫັດຜ່ານ';
export const HIDE_PASSWORD_LABEL = 'ເຊື່ອງລະຫັດຜ່ານ';
