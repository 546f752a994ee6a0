import { MAX_DOTS_HIGH, MAX_DOTS_WIDE } from './decode';
import { PRINTER_PORTS, type TcpFailure } from './tcp';

// Every text a cashier may see from the bridge, in Lao; the client shows them as they come.
export const MSG = {
  /** the printer name is not among the listed printers */
  printerNotFound: 'ບໍ່ພົບເຄື່ອງພິມ',
  /** the queue or the spooler did not take the job */
  jobRefused: 'ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ',
  /** a network printer did not answer, or refused the connection */
  cannotConnect: 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຄື່ອງພິມ',
  /** connected, but the bytes could not be written */
  cannotSend: 'ບໍ່ສາມາດສົ່ງຂໍ້ມູນໄປຫາເຄື່ອງພິມ',
  /** the printer reset the connection during the job */
  printerReset: 'ເຄື່ອງພິມຕັດການເຊື່ອມຕໍ່ ກ່ອນໄດ້ຮັບວຽກພິມຄົບ',
  /** the printer closed its side before it had the whole job */
  printerClosed: 'ເຄື່ອງພິມປິດການເຊື່ອມຕໍ່ ກ່ອນໄດ້ຮັບວຽກພິມຄົບ',
  /** the printer held the connection open but took nothing before the deadline */
  printerNotReading: 'ເຄື່ອງພິມບໍ່ຮັບຂໍ້ມູນ — ກວດເບິ່ງວ່າເຄື່ອງພິມເປີດ ແລະ ພ້ອມພິມ',
  /** the printer's status answer: no paper */
  paperOut: 'ເຄື່ອງພິມເຈ້ຍໝົດ — ໃສ່ເຈ້ຍແລ້ວພິມຄືນ',
  /** the printer's status answer: the cover is open */
  coverOpen: 'ຝາເຄື່ອງພິມເປີດຢູ່ — ປິດຝາແລ້ວພິມຄືນ',
  /** the printer's status answer: an error (cutter, heat, …) */
  printerError: 'ເຄື່ອງພິມມີຂໍ້ຜິດພາດ — ກວດເບິ່ງເຄື່ອງພິມແລ້ວພິມຄືນ',
  /** no answer within the connect time-out */
  connectTimedOut: 'ໝົດເວລາເຊື່ອມຕໍ່ກັບເຄື່ອງພິມ',
  /** the address is on the internet, not in the shop's network */
  addressNotAllowed: 'ອະນຸຍາດສະເພາະທີ່ຢູ່ IP ໃນເຄືອຂ່າຍພາຍໃນເທົ່ານັ້ນ',
  /** ip or port missing or malformed */
  badAddress: 'ທີ່ຢູ່ IP ຫຼື ພອດບໍ່ຖືກຕ້ອງ',
  /** the page's origin (or a caller without one from elsewhere) is not allowed */
  originRefused: 'ບໍ່ອະນຸຍາດໃຫ້ເຂົ້າເຖິງ',
  /** a POST that is not JSON */
  jsonRequired: 'ຕ້ອງສົ່ງຂໍ້ມູນເປັນ JSON',
  /** the body is not valid JSON */
  badJson: 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ',
  /** data missing, empty or not base64 */
  badPrintData: 'ຂໍ້ມູນການພິມບໍ່ຖືກຕ້ອງ',
  /** the driver job is not a PNG picture */
  badPicture: 'ຮູບພາບບໍ່ຖືກຕ້ອງ',
  /** the job's raster picture is wider or longer than any receipt paper */
  pictureTooLarge: `ຮູບທີ່ຈະພິມໃຫຍ່ເກີນເຈ້ຍ: ກວ້າງບໍ່ເກີນ ${MAX_DOTS_WIDE} ຈຸດ ແລະ ຍາວບໍ່ເກີນ ${MAX_DOTS_HIGH} ຈຸດ`,
  /** the TCP port is not a printer port */
  portNotAllowed: `ອະນຸຍາດສະເພາະພອດຂອງເຄື່ອງພິມ (${PRINTER_PORTS.first}-${PRINTER_PORTS.last})`,
  /** the body is over the size limit */
  tooLarge: 'ຂໍ້ມູນໃຫຍ່ເກີນໄປ',
  /** too many large jobs at once; the page tries again */
  busy: 'ກຳລັງພິມວຽກອື່ນຢູ່ ກະລຸນາລອງໃໝ່ອີກຄັ້ງ',
  /** no such path */
  unknownPath: 'ບໍ່ພົບທີ່ຢູ່ນີ້',
  /** the path exists, the method does not */
  methodNotAllowed: 'ບໍ່ຮອງຮັບວິທີນີ້',
  /** anything unexpected inside the bridge */
  internalError: 'ເກີດຂໍ້ຜິດພາດພາຍໃນ',
} as const;

/** The answer to a network job that did not print, by what went wrong. */
export const TCP_FAILURE_MESSAGES: Record<TcpFailure, string> = {
  timeout: MSG.connectTimedOut,
  connect: MSG.cannotConnect,
  reset: MSG.printerReset,
  closed: MSG.printerClosed,
  notRead: MSG.printerNotReading,
  paperOut: MSG.paperOut,
  coverOpen: MSG.coverOpen,
  printerError: MSG.printerError,
};
