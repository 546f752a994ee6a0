import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The browser held an alert sound back until someone touches the page. */
export const SOUND_BLOCKED_TEXT = 'ສຽງແຈ້ງເຕືອນຖືກປິດໂດຍບຣາວເຊີ — ແຕະທີ່ນີ້ຄັ້ງດຽວເພື່ອເປີດສຽງ';
const DEEP_ORANGE_800 = '#D84315';

export interface TapStripProps {
  colour: string;
  icon: ReactNode;
  text: string;
  onTap: () => void;
  /** Names the strip for tools and tests (`data-strip`). */
  marker: string;
}

/** A full-width coloured line under the title bar that asks for one tap to put something right. */
export function TapStrip({ colour, icon, text, onTap, marker }: TapStripProps) {
  return (
    <ButtonBase
      onClick={onTap}
      data-strip={marker}
      sx={{
        width: '100%',
        flexShrink: 0,
        bgcolor: colour,
        color: '#fff',
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1,
        px: 2,
        py: 1,
        textAlign: 'left',
      }}
    >
      {icon}
      <Typography sx={{ color: '#fff', fontSize: 12, flexGrow: 1 }}>{text}</Typography>
      <ChevronRightIcon sx={{ color: '#fff', fontSize: 18 }} />
    </ButtonBase>
  );
}

/** The strip a live screen shows while the browser blocks its alert sound; the tap unlocks it. */
export function SoundBlockedStrip({ onTap }: { onTap: () => void }) {
  return (
    <TapStrip
      marker="sound-blocked"
      colour={DEEP_ORANGE_800}
      icon={<VolumeOffIcon sx={{ color: '#fff', fontSize: 18 }} />}
      text={SOUND_BLOCKED_TEXT}
      onTap={onTap}
    />
  );
}
