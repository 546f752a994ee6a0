import QrCode2Icon from '@mui/icons-material/QrCode2';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef } from 'react';
import { useServices, useShopSettingsService } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import { roundHalfAwayFromZero } from '../../models/money';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { NetworkImage } from '../../widgets/NetworkImage';
import { QrView } from '../../widgets/QrView';

export const SCAN_TO_PAY = 'ສະແກນ QR ເພື່ອຊຳລະ';
const QR_NOT_SET_UP = ['ຍັງບໍ່ໄດ້ຕັ້ງຄ່າ QR', 'ກະລຸນາຕິດຕໍ່ Admin'] as const;
const NO_STATIC_QR = ['ຍັງບໍ່ໄດ້ຕັ້ງ QR', 'ໄປຕັ້ງຄ່າໃນໜ້າ Settings'] as const;

/** The payment QR's side: 190 px or 60 % of the screen width, whichever is smaller, margin included. */
const PAYMENT_QR_SIDE = 190;
const PAYMENT_QR_DISPLAY = 'min(190px, 60vw)';

interface QrAnswer {
  qrString: string | null;
  /** The server's short code when it could not make the QR. */
  error: string | null;
}

const NO_QR: QrAnswer = { qrString: null, error: null };

export interface QrPaymentImageProps {
  /** The amount due, kip; the QR carries it rounded to whole kip. */
  amount: number;
  /** Told once what the panel shows: the payload, or none when it fell back to a picture or a notice. */
  onReport: (qrString: string | null) => void;
}

/**
 * The QR-transfer panel of the payment dialog. With the shop's payment QR registered on the server it
 * shows a QR that carries the exact amount; otherwise, or when the server cannot make one, the shop's
 * uploaded QR picture.
 */
export function QrPaymentImage({ amount, onReport }: QrPaymentImageProps) {
  const settingsService = useShopSettingsService();
  const { qr } = useServices();
  // Read once by the request: the panel asks exactly once for the amount it was opened with.
  const request = useRef({ amount, onReport, settingsService, qr });
  request.current = { amount, onReport, settingsService, qr };

  const panel = useLoad<QrAnswer>(
    useCallback(async (signal: AbortSignal) => {
      const { settingsService: shop, qr: qrService } = request.current;
      await shop.fetchFromApi();
      if (signal.aborted || !shop.settings?.hasQrString) return NO_QR;
      const result = await qrService.generateDynamicQr(roundHalfAwayFromZero(request.current.amount), signal);
      return result.success
        ? { qrString: result.qrString, error: null }
        : { qrString: null, error: result.error };
    }, []),
  );
  useEffect(() => {
    if (panel.data) request.current.onReport(panel.data.qrString);
  }, [panel.data]);
  const state = { loading: panel.loading, ...(panel.data ?? NO_QR) };

  const settings = settingsService.settings;

  if (state.loading) {
    return (
      <Box
        data-qr-panel="loading"
        sx={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }

  if (state.qrString !== null) {
    return (
      <Box
        data-qr-panel="dynamic"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      >
        <Typography sx={{ fontWeight: 700 }}>{SCAN_TO_PAY}</Typography>
        <Typography sx={{ fontWeight: 700, color: BRAND, fontSize: 18 }}>
          {Formatter.currency(amount)}
        </Typography>
        <QrView
          value={state.qrString}
          side={PAYMENT_QR_SIDE}
          displaySide={PAYMENT_QR_DISPLAY}
          margin={10}
          gap={0}
          background="white"
        />
      </Box>
    );
  }

  if (settings && !settings.hasQrString) {
    return (
      <Box
        data-qr-panel="not-set-up"
        sx={{
          height: 220,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1,
        }}
      >
        <SettingsIcon sx={{ color: '#FF9800', fontSize: 48 }} />
        <Typography sx={{ color: '#757575', whiteSpace: 'pre-line' }}>{QR_NOT_SET_UP.join('\n')}</Typography>
        {state.error !== null ? (
          <Typography sx={{ color: '#D32F2F', fontSize: 12 }}>{`(${state.error})`}</Typography>
        ) : null}
      </Box>
    );
  }

  const qrUrl = settings?.qrUrl ?? '';
  const placeholder = (
    <Box
      sx={{
        width: 200,
        height: 200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#EEEEEE',
        borderRadius: 2,
      }}
    >
      <QrCode2Icon sx={{ color: '#9E9E9E', fontSize: 64 }} />
    </Box>
  );
  return (
    <Box
      data-qr-panel="static"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Typography sx={{ fontWeight: 700 }}>{SCAN_TO_PAY}</Typography>
      {qrUrl !== '' ? (
        <Box sx={{ width: 200, height: 200, borderRadius: 2, overflow: 'hidden' }}>
          <NetworkImage url={qrUrl} fit="contain" alt={SCAN_TO_PAY} fallback={placeholder} />
        </Box>
      ) : (
        <Box
          sx={{
            width: 200,
            height: 200,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: '#EEEEEE',
            borderRadius: 2,
            textAlign: 'center',
            gap: 1,
          }}
        >
          <QrCode2Icon sx={{ color: '#9E9E9E', fontSize: 64 }} />
          <Typography sx={{ color: '#9E9E9E', fontSize: 13, whiteSpace: 'pre-line' }}>
            {NO_STATIC_QR.join('\n')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
