/*
 * Shows a checkbox per station and keeps the ticked ones in the device's preferences. The stored
 * list is loaded into chosen when the card opens; each accepted tick then updates the state and
 * the preferences together, with no save button. A tick that would leave nothing chosen is refused
 * with a message.
 */
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { BRAND } from '../../theme';
import { loadStations, STATIONS, type StationId, saveStations } from './stations';

export const STATIONS_HINT = 'ເຄື່ອງນີ້ສະແດງ ແລະ ພິມສະເພາະອາຫານຂອງສະຖານີທີ່ເລືອກ';
export const ONE_STATION_TEXT = 'ຕ້ອງເລືອກຢ່າງໜ້ອຍ 1 ສະຖານີ';

/** Which stations this kitchen device shows on its board and prints tickets for (a drinks counter: drinks). */
export function KitchenStationsCard() {
  const { platform } = useServices();
  const { guard } = useGuard();
  // Null until the stored choice is read. The boxes are disabled meanwhile, so an early tap cannot
  // overwrite a choice not yet seen.
  const [chosen, setChosen] = useState<StationId[] | null>(null);
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    void guard(loadStations(platform.preferences)).then(setChosen);
  }, [platform, guard]);

  const toggle = (station: StationId, on: boolean) => {
    if (chosen === null) return;
    // A newly ticked station goes to the end, so the list follows the order of ticking, not that
    // of STATIONS.
    const next = on ? [...chosen, station] : chosen.filter((s) => s !== station);
    // A device with no station would show nothing and print nothing: the last one stays.
    if (next.length === 0) {
      // chosen stays as it was, so the box is drawn ticked again.
      setRefused(true);
      return;
    }
    setRefused(false);
    setChosen(next);
    void saveStations(platform.preferences, next);
  };

  return (
    <Card sx={{ p: 2 }} data-kitchen-stations={chosen?.join(',') ?? ''}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 0.5 }}>{STATIONS_HINT}</Typography>
      {STATIONS.map((station) => (
        <FormControlLabel
          key={station.value}
          label={station.label}
          control={
            <Checkbox
              checked={chosen?.includes(station.value) ?? false}
              disabled={chosen === null}
              onChange={(e) => toggle(station.value, e.target.checked)}
              sx={{ '&.Mui-checked': { color: BRAND } }}
            />
          }
        />
      ))}
      {refused ? (
        <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 12 }}>
          {ONE_STATION_TEXT}
        </Typography>
      ) : null}
    </Card>
  );
}
