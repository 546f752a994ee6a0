import Box from '@mui/material/Box';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier, useNotifier } from '../lib/notifier';
import { browserHistory, type SessionHistory } from '../platform/history';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import './navigator.css';

/**
 * The screen stack above a role's home. Screens opened from a home are pushed here and drawn on top of it,
 * so the home below keeps its state (a phone's floor plan goes on refreshing under the order-taking
 * screen). Sheets and dialogs register too: every open layer owns one browser history entry, so the back
 * button, which is also Android's system back in an installed web app, closes the top layer first. Going
 * back never reaches the sign-in: the home is the bottom of the stack and signing out is a button.
 */

/** The state written into the history entries of this stack: the depth the entry stands for. */
interface HistoryMark {
  posNavDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'posNavDepth' in state) {
    const depth = (state as HistoryMark).posNavDepth;
    if (Number.isSafeInteger(depth) && depth > 0) return depth;
  }
  return 0;
}

interface ScreenEntry {
  id: number;
  kind: 'screen';
  element: ReactNode;
  settle: (result: unknown) => void;
}

interface OverlayEntry {
  id: number;
  kind: 'overlay';
  close: () => void;
}

type Entry = ScreenEntry | OverlayEntry;

/** Keeps the logical stack and the browser's history entries in step. */
export class ScreenStack extends ChangeNotifier {
  private entries: Entry[] = [];
  private nextId = 1;
  /** How many of our entries the browser's current position is above the home's entry. */
  private historyDepth: number;
  /** Depth that an own `go` is moving to; pushes wait until it has arrived. */
  private rewindTarget: number | null = null;

  constructor(private readonly history: SessionHistory) {
    super();
    // After a reload on top of a pushed entry the screens are gone: rewind to the home's entry.
    this.historyDepth = depthOf(history.current());
    this.reconcile();
  }

  /** Open layers from the bottom, screens and overlays. */
  get depth(): number {
    return this.entries.length;
  }

  get screens(): readonly ScreenEntry[] {
    return this.entries.filter((e): e is ScreenEntry => e.kind === 'screen');
  }

  push<T>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({
        id: this.nextId++,
        kind: 'screen',
        element,
        settle: (result) => resolve(result as T | undefined),
      });
      this.reconcile();
      this.notifyListeners();
    });
  }

  /** Closes the top screen (and any sheet or dialog still registered above it) with `result`. */
  pop(result?: unknown): boolean {
    let index = -1;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === 'screen') {
        index = i;
        break;
      }
    }
    if (index < 0) return false;
    // Sheets and dialogs above it belong to it and go away with it.
    const [screen] = this.entries.splice(index) as [ScreenEntry, ...Entry[]];
    this.reconcile();
    this.notifyListeners();
    screen.settle(result);
    return true;
  }

  /** Registers an open sheet or dialog; `close` runs when the user goes back while it is on top. */
  addOverlay(close: () => void): number {
    const id = this.nextId++;
    this.entries.push({ id, kind: 'overlay', close });
    this.reconcile();
    return id;
  }

  /** The sheet or dialog closed by itself (a button, a tap outside): its history entry is given back. */
  removeOverlay(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.reconcile();
  }

  /** The browser moved to the entry with `state`: the user went back (or forward). */
  handlePop(state: unknown): void {
    const target = depthOf(state);
    this.historyDepth = target;
    if (this.rewindTarget !== null && target === this.rewindTarget) {
      this.rewindTarget = null;
      this.reconcile();
      return;
    }
    this.rewindTarget = null;
    if (target < this.entries.length) {
      const closed = this.entries.splice(target);
      this.notifyListeners();
      for (const entry of closed.reverse()) {
        if (entry.kind === 'screen') entry.settle(undefined);
        else entry.close();
      }
    }
    // Forward past the open layers (their screens are gone): step back again.
    this.reconcile();
  }

  /** Gives back the history entries of every layer still open; the home is leaving. */
  dispose(): void {
    const open = this.entries;
    this.entries = [];
    this.reconcile();
    for (const entry of open) if (entry.kind === 'screen') entry.settle(undefined);
  }

  private reconcile(): void {
    if (this.rewindTarget !== null) return;
    const wanted = this.entries.length;
    if (this.historyDepth > wanted) {
      this.rewindTarget = wanted;
      this.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      const mark: HistoryMark = { posNavDepth: this.historyDepth };
      this.history.push(mark);
    }
  }
}

export interface Navigator {
  /** Opens `element` as a full screen on top; resolves with the result given to `pop` once it closed. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the top screen. */
  pop(result?: unknown): void;
}

const StackContext = createContext<ScreenStack | null>(null);
/** True inside a screen that was pushed on top of another (rather than being the home). */
const PushedContext = createContext(false);

export interface NavigatorProviderProps {
  children: ReactNode;
  /** The session history; the browser's own unless a test gives another. */
  history?: SessionHistory;
}

export function NavigatorProvider({ children, history }: NavigatorProviderProps) {
  const [{ stack, source }] = useState(() => {
    const source = history ?? browserHistory();
    return { stack: new ScreenStack(source), source };
  });
  useEffect(() => {
    const stop = source.onPop((state) => stack.handlePop(state));
    return () => {
      stop();
      stack.dispose();
    };
  }, [stack, source]);
  useNotifier(stack);
  const screens = stack.screens;
  const depth = screens.length;
  // Layers below `hiddenBelow` (the home is layer 0, the first screen layer 1) are out of the layout.
  // Taking a layer out restyles all of it (a floor plan of 200 tables is some 1,600 elements), so it waits
  // for the frame after the one that shows the new screen, and the tap's answer does not; the screen
  // covers the layer whole from its first frame, so no tap reaches it meanwhile. Going back shows the
  // layer below at once.
  const [settledDepth, setSettledDepth] = useState(0);
  useEffect(() => {
    if (settledDepth >= depth) {
      if (settledDepth > depth) setSettledDepth(depth);
      return;
    }
    const frame = requestAnimationFrame(() => setSettledDepth(depth));
    return () => cancelAnimationFrame(frame);
  }, [depth, settledDepth]);
  const hiddenBelow = Math.min(settledDepth, depth);
  return (
    <StackContext.Provider value={stack}>
      <StackLayer home covered={depth > 0} hidden={hiddenBelow > 0}>
        {children}
      </StackLayer>
      {screens.map((entry, i) => (
        <StackLayer key={entry.id} level={i} covered={i < depth - 1} hidden={i + 1 < hiddenBelow}>
          <PushedContext.Provider value>
            {/* A pushed screen that breaks shows the failure panel over the home, which keeps working. */}
            <ScreenErrorBoundary>{entry.element}</ScreenErrorBoundary>
          </PushedContext.Provider>
        </StackLayer>
      ))}
    </StackContext.Provider>
  );
}

/**
 * The home or one pushed screen. A covered layer is marked at once (see `isUnderScreen`); a frame later
 * its content is skipped (content-visibility: hidden, `navigator.css`): its elements stay in the document
 * with their state, its timers and live updates go on, but the browser no longer styles, lays out, paints
 * or hit-tests any of it, and it is out of the focus order, so the screen on top costs each frame what it
 * would cost alone. The layout it had is kept, so going back shows it where it was scrolled to, with only
 * what changed meanwhile styled and laid out again. `inert` is left off: skipped content cannot be
 * reached anyway, and setting it would restyle the whole layer on the way back.
 */
function StackLayer({
  home = false,
  level = 0,
  covered,
  hidden,
  children,
}: {
  home?: boolean;
  /** A pushed screen's place in the stack, from 0. */
  level?: number;
  covered: boolean;
  hidden: boolean;
  children: ReactNode;
}) {
  const marks = { 'data-covered': covered || undefined, 'data-stack-hidden': hidden || undefined };
  if (home) {
    return (
      <div className="stack-layer stack-layer--home" {...marks}>
        {children}
      </div>
    );
  }
  return (
    <Box
      className="stack-layer"
      data-pushed-screen
      {...marks}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1 + level,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** The screen stack of the signed-in home. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('NavigatorProvider is missing above this component');
  return useMemo(
    () => ({
      push: <T,>(element: ReactNode) => stack.push<T>(element),
      pop: (result?: unknown) => {
        stack.pop(result);
      },
    }),
    [stack],
  );
}

/**
 * Whether `element` is under a screen of the stack: in the covered home or in a screen below the top one.
 * Focus sent there is lost as soon as the layer's content is skipped, and meanwhile it is where nobody can
 * see it.
 */
export function isUnderScreen(element: Element): boolean {
  return element.closest('[data-covered]') !== null;
}

/** Whether the calling screen was pushed on top of another one (so it can offer a way back). */
export function useIsPushedScreen(): boolean {
  return useContext(PushedContext);
}

/**
 * Lets the back button close a sheet or dialog: while `open`, it holds a history entry, and going back
 * calls `onClose`. Closing it any other way gives the entry back. Outside a navigator it does nothing.
 * `onClose` answering `false` keeps the layer open (work that must not be left is under way): the browser
 * has already gone back, so a new entry is taken and the next back asks again.
 */
export function useBackClose(open: boolean, onClose: (() => void) | (() => boolean)): void {
  const stack = useContext(StackContext);
  const latest = useRef(onClose);
  const [entry, takeEntry] = useState(0);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open || !stack) return;
    // `entry` is only read to take a fresh history entry after a back that was refused.
    void entry;
    const id = stack.addOverlay(() => {
      const answer: unknown = latest.current();
      if (answer === false) takeEntry((n) => n + 1);
    });
    return () => stack.removeOverlay(id);
  }, [open, stack, entry]);
}
