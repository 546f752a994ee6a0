/*
 * Renders an orange alert box with a fixed Lao text, or nothing, depending on what
 * `isLoopbackLink` answers for the link.
 */
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isLoopbackLink } from '../models/table';

/**
 * Tells staff to have the owner set the address for customer phones before printing the QR, since
 * a customer's phone cannot open this link.
 */
export const LOOPBACK_LINK_TEXT =
  'ລິ້ງນີ້ຊີ້ໄປທີ່ເຄື່ອງນີ້ເອງ — ໂທລະສັບຂອງລູກຄ້າຈະເປີດບໍ່ໄດ້. ໃຫ້ເຈົ້າຂອງຮ້ານຕັ້ງ "ທີ່ຢູ່ສຳລັບໂທລະສັບລູກຄ້າ" ໃນການຕັ້ງຄ່າ ກ່ອນພິມ QR';

/** Says so, in orange, when `link` points at the device it was made on; nothing otherwise. */
export function LoopbackLinkWarning({ link }: { link: string }) {
  // Callers can render this unconditionally: other links add no element to the layout.
  if (!isLoopbackLink(link)) return null;
  return (
    <Box
      role="alert"
      data-loopback-link
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        bgcolor: '#FFF3E0',
        border: '1px solid #FFB74D',
        borderRadius: 2,
        p: 1.25,
        textAlign: 'left',
        maxWidth: 300,
      }}
    >
      <WarningAmberIcon sx={{ color: '#EF6C00', fontSize: 20, mt: 0.25 }} />
      <Typography sx={{ fontSize: 13, color: '#E65100' }}>{LOOPBACK_LINK_TEXT}</Typography>
    </Box>
  );
}
