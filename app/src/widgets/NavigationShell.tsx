import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { BRAND } from '../theme';

/** Above this screen width the homes use a rail at the left; at or below it a bottom bar. */
export const RAIL_MIN_EXCLUSIVE_PX = 900;
const WIDE_QUERY = `(min-width: ${RAIL_MIN_EXCLUSIVE_PX + 0.02}px)`;

const UNSELECTED_GREY = '#757575';

export interface ShellDestination {
  label: string;
  /** The bottom bar's label when `label` is too long for a phone's share of the width; it is still named `label`. */
  shortLabel?: string;
  /** Outlined icon, shown while not selected. */
  icon: ReactNode;
  /** Filled icon, shown while selected. */
  selectedIcon: ReactNode;
  /**
   * The page. Give it a changing `key` to start it afresh on a choice (the report does this). Absent for
   * a destination that runs `onActivate` instead, which leaves the selected page as it is.
   */
  page?: ReactNode;
  onActivate?: () => void;
}

export type KeepAlive =
  /** Narrow: every page lives and keeps its state; wide: only the selected page exists. */
  | 'narrow'
  /** Every page lives in both layouts. */
  | 'always';

export interface NavigationShellProps {
  destinations: readonly ShellDestination[];
  selected: number;
  /** A page destination was chosen (also when it is already selected). */
  onSelect: (index: number) => void;
  keepAlive?: KeepAlive;
  /** Shown at the bottom of the rail (wide layout only). */
  railFooter?: ReactNode;
  /** Forces a layout; by default it follows the screen width. */
  wide?: boolean;
  /** Full-width bars above the rail and the pages (a title bar, warning strips). */
  top?: ReactNode;
}

/** Whether the screen is wider than the rail breakpoint. */
export function useWideLayout(): boolean {
  return useMediaQuery(WIDE_QUERY, { noSsr: true });
}

/**
 * False for the first frame, then true: pages kept alive while hidden join once the selected one is on
 * screen, rendered as a transition, so a home's first frame waits only for what it shows.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/**
 * The frame of a home: a navigation rail at the left on wide screens, a bottom bar on narrow ones, and
 * the pages. Which pages stay alive while hidden is the caller's choice (`keepAlive`).
 */
export function NavigationShell({
  destinations,
  selected,
  onSelect,
  keepAlive = 'narrow',
  railFooter,
  wide: forcedWide,
  top,
}: NavigationShellProps) {
  const mediaWide = useWideLayout();
  const wide = forcedWide ?? mediaWide;
  const keepAll = keepAlive === 'always' || !wide;
  const firstFrameDrawn = useFirstFrameDrawn();
  // A page chosen before the others joined must not be dropped when another is chosen.
  const shownOnce = useRef(new Set<number>()).current;
  shownOnce.add(selected);

  const choose = (index: number) => {
    const destination = destinations[index];
    if (!destination) return;
    if (destination.page === undefined) destination.onActivate?.();
    else onSelect(index);
  };

  const pages = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', display: 'flex' }}>
      {destinations.map((destination, index) => {
        if (destination.page === undefined) return null;
        const shown = index === selected;
        if (!shown && !(keepAll && (firstFrameDrawn || shownOnce.has(index)))) return null;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: destinations are a fixed list; the index is the tab
            key={index}
            data-shell-page={index}
            hidden={!shown}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 0,
              display: shown ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            {destination.page}
          </Box>
        );
      })}
    </Box>
  );

  if (wide) {
    const row = (
      <Box
        data-role-home
        sx={{
          ...(top ? { flex: 1, minHeight: 0 } : { height: '100dvh' }),
          display: 'flex',
          flexDirection: 'row',
          bgcolor: '#fafafa',
        }}
      >
        <Box
          component="nav"
          sx={{
            width: 88,
            flexShrink: 0,
            bgcolor: '#fff',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            py: 1,
            gap: 0.5,
          }}
        >
          {destinations.map((destination, index) => (
            <RailItem
              key={destination.label}
              destination={destination}
              selected={index === selected}
              onClick={() => choose(index)}
            />
          ))}
          {railFooter ? <Box sx={{ mt: 'auto' }}>{railFooter}</Box> : null}
        </Box>
        <Divider orientation="vertical" flexItem />
        {pages}
      </Box>
    );
    if (!top) return row;
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {top}
        {row}
      </Box>
    );
  }

  return (
    <Box
      data-role-home
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}
    >
      {top}
      {pages}
      <Divider />
      <BottomNavigation
        data-keep-clear
        component="nav"
        showLabels
        value={selected}
        onChange={(_event, index: number) => choose(index)}
        sx={{ flexShrink: 0, bgcolor: '#fff' }}
      >
        {destinations.map((destination, index) => {
          const isSelected = index === selected;
          return (
            <BottomNavigationAction
              key={destination.label}
              value={index}
              label={destination.shortLabel ?? destination.label}
              aria-label={destination.shortLabel ? destination.label : undefined}
              icon={isSelected ? destination.selectedIcon : destination.icon}
              sx={{
                minWidth: 0,
                // Six destinations share a phone's width: labels stay on one line.
                px: 0.25,
                color: UNSELECTED_GREY,
                '&.Mui-selected': { color: BRAND },
                '& .MuiBottomNavigationAction-label': { fontSize: 12, whiteSpace: 'nowrap' },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 700 },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

function RailItem({
  destination,
  selected,
  onClick,
}: {
  destination: ShellDestination;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        py: 1,
        mx: 1,
        borderRadius: 2,
        color: selected ? BRAND : UNSELECTED_GREY,
        '& .MuiSvgIcon-root': { fontSize: selected ? 24 : 22 },
      }}
    >
      <Box
        sx={{
          px: 2,
          py: 0.25,
          borderRadius: 4,
          display: 'flex',
          bgcolor: selected ? 'rgba(62, 39, 35, 0.12)' : 'transparent',
        }}
      >
        {selected ? destination.selectedIcon : destination.icon}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: selected ? 700 : 400, mt: 0.5, color: 'inherit' }}>
        {destination.label}
      </Typography>
    </ButtonBase>
  );
}

/** A rail entry that is not a page: an icon with a tooltip and a label, e.g. the way back home. */
export function RailButton({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label} placement="right">
      <ButtonBase
        onClick={onClick}
        aria-label={label}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          py: 1,
          color: UNSELECTED_GREY,
          '& .MuiSvgIcon-root': { fontSize: 22 },
        }}
      >
        {icon}
        <Typography sx={{ fontSize: 12, mt: 0.5, color: 'inherit' }}>{label}</Typography>
      </ButtonBase>
    </Tooltip>
  );
}
