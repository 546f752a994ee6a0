import { type HttpFunction, TIMEOUT_SHORT_MS } from '../api/http';
import { decodeJsonObject, type JsonObject, textOf } from '../models/json';
import { roundHalfAwayFromZero } from '../models/money';

export const GENERATE_DYNAMIC_QR_PATH = '/pos/api/qr/generate-dynamic.php';

export const QR_EMPTY_RESPONSE = 'empty_response';
export const QR_NETWORK_ERROR = 'network_error';
export const QR_UNKNOWN_ERROR = 'unknown';

interface QrSuccess {
  readonly success: true;
  readonly qrString: string;
  readonly error: null;
}

interface QrFailure {
  readonly success: false;
  readonly qrString: null;
  /** A short code: "empty_response", "network_error", the server's "error" text, or "unknown". */
  readonly error: string;
}

/** The outcome of one request for a payment QR carrying the amount. */
export type QrResult = QrSuccess | QrFailure;

const success = (qrString: string): QrSuccess => ({ success: true, qrString, error: null });
const failure = (error: string): QrFailure => ({ success: false, qrString: null, error });

/** Reads the server's answer; the status is not looked at, only "success" and its payload or code. */
export function qrResultOf(body: JsonObject): QrResult {
  if (body.success === true) {
    const payload = textOf(body.qr_string) ?? '';
    return payload === '' ? failure(QR_EMPTY_RESPONSE) : success(payload);
  }
  return failure(textOf(body.error) ?? QR_UNKNOWN_ERROR);
}

/** Payment QR codes that the server generates from the shop's registered QR, with the amount in them. */
export class QrService {
  constructor(private readonly http: HttpFunction) {}

  /** Never throws: any failure on the way becomes a `QrFailure` the panel can fall back from. */
  async generateDynamicQr(amount: number, signal?: AbortSignal): Promise<QrResult> {
    try {
      const response = await this.http({
        method: 'POST',
        path: GENERATE_DYNAMIC_QR_PATH,
        json: { amount: roundHalfAwayFromZero(amount) },
        timeoutMs: TIMEOUT_SHORT_MS,
        signal,
      });
      return qrResultOf(decodeJsonObject(response.body));
    } catch {
      return failure(QR_NETWORK_ERROR);
    }
  }
}
