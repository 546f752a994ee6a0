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
