import type { ObservableValue } from './observable-value';

/** The two values one download's progress dialog shows. */
export type DownloadProgress = {
  fraction: ObservableValue<number>;
  status: ObservableValue<string>;
};

export type ProgressDialogHandle = {
  /** Closes the dialog if it is still open; the user may already have closed it with the back action. */
  close(): void;
};

/** A button in a transient message, such as a retry. */
export type MessageAction = { label: string; onPress: () => void };

/** What a download needs from the screen that started it. */
export type UpdateContext = {
  /** Whether the calling component is still on screen. */
  mounted(): boolean;
  openProgressDialog(progress: DownloadProgress): ProgressDialogHandle;
  /**
   * A transient message at the bottom of the screen; without a duration, the standard one. One with an action
   * stays until it is used or closed: a keyboard or screen-reader user needs the time to reach it.
   */
  showMessage(text: string, durationMs?: number, action?: MessageAction): void;
};
