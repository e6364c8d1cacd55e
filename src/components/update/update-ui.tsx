import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import type { MessageAction, ProgressDialogHandle, UpdateContext } from '../../services/update-context';
import { ProgressDialog } from './progress-dialog';

type HostApi = Omit<UpdateContext, 'mounted'>;
type OpenDialog = { id: number; progress: Parameters<HostApi['openProgressDialog']>[0] };
type Message = { id: number; text: string; durationMs: number; action?: MessageAction };

// Without a host, a screen rendered on its own (as in its tests) works until it really needs the download's UI.
const missingHost = (): never => {
  throw new Error('UpdateUiHost fehlt über diesem Bildschirm');
};
const HostContext = createContext<HostApi>({ openProgressDialog: missingHost, showMessage: missingHost });

/** Shows the download's progress dialogs and messages above every screen, so they outlive the screen that started them. */
export function UpdateUiHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(0);

  const closeDialog = useCallback((id: number) => setDialogs((open) => open.filter((dialog) => dialog.id !== id)), []);

  const api = useMemo<HostApi>(
    () => ({
      openProgressDialog(progress): ProgressDialogHandle {
        const id = ++nextId.current;
        setDialogs((open) => [...open, { id, progress }]);
        return { close: () => closeDialog(id) };
      },
      showMessage(text, durationMs, action) {
        const shown = durationMs ?? (action ? Number.POSITIVE_INFINITY : Snackbar.DURATION_SHORT);
        setMessage({ id: ++nextId.current, text, durationMs: shown, action });
      },
    }),
    [closeDialog],
  );

  return (
    <HostContext.Provider value={api}>
      {children}
      {dialogs.map((dialog) => (
        <ProgressDialog key={dialog.id} progress={dialog.progress} onDismiss={() => closeDialog(dialog.id)} />
      ))}
      <Portal>
        {message ? (
          <Snackbar
            key={message.id}
            visible
            duration={message.durationMs}
            onDismiss={() => setMessage(null)}
            action={message.action}
            // A message that waits for its action can be closed without it.
            onIconPress={message.action ? () => setMessage(null) : undefined}
            iconAccessibilityLabel="Schließen"
            wrapperStyle={styles.clearOfAddButton}
          >
            {message.text}
          </Snackbar>
        ) : null}
      </Portal>
    </HostContext.Provider>
  );
}

const styles = StyleSheet.create({
  // The bar stands above the home screen's floating add button (56 high, 16 from the bottom), so both stay usable.
  clearOfAddButton: { bottom: 72 },
});

/** The download's view of the calling component: its mount state and the host's dialog and messages. */
export function useUpdateContext(): UpdateContext {
  const api = useContext(HostContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ ...api, mounted: () => mounted.current }), [api]);
}
