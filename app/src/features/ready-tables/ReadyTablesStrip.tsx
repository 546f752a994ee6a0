import RoomServiceIcon from '@mui/icons-material/RoomService';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../AppServices';
import type { TableInfo } from '../../models/table';
import type { AlertPlayer } from '../../platform/audio';
import { failureText } from '../../services/failures';
import { useSnackbar } from '../../widgets/SnackbarHost';

export const READY_TEXT = 'ພ້ອມເສີບ';
export const SERVED_LABEL = 'ເສີບແລ້ວ';

/** The tables that just became ready: in `now` and not ready in `before`. */
export function newlyReady(before: readonly TableInfo[] | null, now: readonly TableInfo[]): TableInfo[] {
  if (before === null) return [];
  const was = new Set(before.filter((t) => t.status === 'ready').map((t) => t.id));
  return now.filter((t) => t.status === 'ready' && !was.has(t.id));
}

interface ReadyTablesStripProps {
  tables: readonly TableInfo[] | null;
  createPlayer: () => AlertPlayer;
  /** Called once a table was marked served, so the floor plan reads the tables again. */
  onServed: () => void;
}

/**
 * The floor's word from the kitchen: a short sound when a table's dishes are all done, and a green strip
 * naming the ready tables, each with its "ເສີບແລ້ວ" for the one who brings the dishes, until then.
 */
export function ReadyTablesStrip({ tables, createPlayer, onServed }: ReadyTablesStripProps) {
  const { orders } = useServices();
  const showSnack = useSnackbar();
  const player = useRef<AlertPlayer | null>(null);
  const seen = useRef<readonly TableInfo[] | null>(null);
  const [serving, setServing] = useState<number | null>(null);

  useEffect(() => {
    player.current = createPlayer();
    return () => {
      player.current?.dispose();
      player.current = null;
    };
  }, [createPlayer]);

  useEffect(() => {
    if (tables === null) return;
    // The first plan after opening names what is ready without a sound: nothing became ready just now.
    if (newlyReady(seen.current, tables).length > 0) void player.current?.play();
    seen.current = tables;
  }, [tables]);

  const ready = (tables ?? []).filter((t) => t.status === 'ready');
  if (ready.length === 0) return null;

  const serve = async (table: TableInfo) => {
    setServing(table.id);
    try {
      await orders.markTableServed(table.id);
      onServed();
    } catch (error) {
      showSnack(failureText(error), { tone: 'error' });
    } finally {
      setServing(null);
    }
  };

  return (
    <Box
      data-ready-tables={ready.map((t) => t.tableNumber).join(',')}
      sx={{ bgcolor: '#2E7D32', color: '#fff', px: 1.5, py: 0.75, display: 'flex', flexWrap: 'wrap', gap: 1 }}
    >
      {ready.map((table) => (
        <Box key={table.id} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <RoomServiceIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
            {`${READY_TEXT}: ໂຕະ ${table.tableNumber}`}
          </Typography>
          <Button
            size="small"
            variant="contained"
            disabled={serving !== null}
            data-serve-table={table.tableNumber}
            onClick={() => void serve(table)}
            sx={{ bgcolor: '#fff', color: '#1B5E20', fontWeight: 700, '&:hover': { bgcolor: '#E8F5E9' } }}
          >
            {SERVED_LABEL}
          </Button>
        </Box>
      ))}
    </Box>
  );
}
