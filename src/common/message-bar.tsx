// Message bars: the editor's toasts (900 ms, queued one behind another) and the song-list
// section's snack bars (4 s, replacing the one that shows). Each scope owns one queue and
// draws its bar at the bottom of the scope's box; after the scope is gone nothing shows.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTheme } from './theme';
import { MessageQueue, type ShownMessage, type Timers } from './messages';
import { Durations, easeOutCubic } from './motion';

export interface ToastController {
  /** Shows a short message for 900 ms, after the ones already showing or waiting. */
  showToast(text: string): void;
}

export interface SnackBarController {
  /**
   * Shows a snack bar for 4 s. By default the one showing is hidden first; with
   * `hideCurrent: false` the new one waits behind it.
   */
  showSnackBar(text: string, options?: { hideCurrent?: boolean }): void;
  hideCurrentSnackBar(): void;
}

const ToastContext = createContext<ToastController | null>(null);
const SnackBarContext = createContext<SnackBarController | null>(null);

const ignoreToasts: ToastController = { showToast: () => {} };
const ignoreSnackBars: SnackBarController = { showSnackBar: () => {}, hideCurrentSnackBar: () => {} };

/** The toasts of the enclosing `ToastScope`; outside one, toasts are dropped. */
export function useToast(): ToastController {
  return useContext(ToastContext) ?? ignoreToasts;
}

/** The snack bars of the enclosing `SnackBarScope`; outside one, they are dropped. */
export function useSnackBar(): SnackBarController {
  return useContext(SnackBarContext) ?? ignoreSnackBars;
}

function useQueue(displayMs: number, timers: Timers | undefined): MessageQueue {
  const [queue] = useState(() => new MessageQueue({ displayMs, exitMs: Durations.messageOut, timers }));
  useEffect(() => {
    queue.resume();
    return () => queue.suspend();
  }, [queue]);
  return queue;
}

export interface MessageScopeProps {
  children: ReactNode;
  /** Distance of the bar from the bottom of the scope's box, px. */
  bottom?: number;
  /** Timers for tests. */
  timers?: Timers;
}

/** Holds the editor page's toasts and draws them over its children. */
export function ToastScope({ children, bottom = 0, timers }: MessageScopeProps) {
  const queue = useQueue(Durations.toast, timers);
  const controller = useMemo<ToastController>(() => ({ showToast: (text) => queue.show(text) }), [queue]);
  return (
    <ToastContext.Provider value={controller}>
      {children}
      <MessageBar queue={queue} bottom={bottom} kind="toast" />
    </ToastContext.Provider>
  );
}

/** Holds the snack bars of a section and draws them over its children. */
export function SnackBarScope({ children, bottom = 0, timers }: MessageScopeProps) {
  const queue = useQueue(Durations.snackBar, timers);
  const controller = useMemo<SnackBarController>(
    () => ({
      showSnackBar: (text, options) => queue.show(text, { hideCurrent: options?.hideCurrent ?? true }),
      hideCurrentSnackBar: () => queue.hideCurrent(),
    }),
    [queue],
  );
  return (
    <SnackBarContext.Provider value={controller}>
      {children}
      <MessageBar queue={queue} bottom={bottom} kind="snackBar" />
    </SnackBarContext.Provider>
  );
}

function MessageBar({ queue, bottom, kind }: { queue: MessageQueue; bottom: number; kind: string }) {
  const subscribe = useMemo(() => (listener: () => void) => queue.subscribe(listener), [queue]);
  const message = useSyncExternalStore(subscribe, () => queue.current, () => queue.current);
  if (!message) return null;
  return <MessageBarView key={message.id} message={message} bottom={bottom} kind={kind} />;
}

function MessageBarView({ message, bottom, kind }: { message: ShownMessage; bottom: number; kind: string }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.animate([{ opacity: 0, transform: 'translateY(100%)' }, { opacity: 1, transform: 'translateY(0)' }], {
      duration: Durations.messageIn,
      easing: easeOutCubic.css,
      fill: 'backwards',
    });
  }, []);
  useLayoutEffect(() => {
    if (!message.leaving) return;
    ref.current?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: Durations.messageOut,
      easing: easeOutCubic.css,
      fill: 'forwards',
    });
  }, [message.leaving]);
  return (
    <div
      ref={ref}
      role="status"
      aria-live="polite"
      data-message-bar={kind}
      data-leaving={message.leaving ? '' : undefined}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom,
        zIndex: 10,
        minHeight: 48,
        boxSizing: 'border-box',
        padding: '14px 16px',
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        background: theme.messageBar.background,
        color: theme.messageBar.foreground,
        fontSize: 14,
        lineHeight: '20px',
        boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14)',
        pointerEvents: message.leaving ? 'none' : 'auto',
      }}
    >
      {message.text}
    </div>
  );
}
