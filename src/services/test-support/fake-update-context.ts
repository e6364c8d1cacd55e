import type { DownloadProgress, MessageAction, UpdateContext } from '../update-context';

/** Records what a download shows; the progress values are kept to check what it did with them. */
export function fakeUpdateContext(mounted = true) {
  const events: string[] = [];
  const seen = { statuses: [] as string[], fractions: [] as number[] };
  let progress: DownloadProgress | undefined;
  const context = {
    mounted: jest.fn(() => mounted),
    openProgressDialog: jest.fn((values: DownloadProgress) => {
      progress = values;
      events.push('dialog opened');
      values.status.subscribe(() => seen.statuses.push(values.status.value));
      values.fraction.subscribe(() => seen.fractions.push(values.fraction.value));
      return { close: () => events.push('dialog closed') };
    }),
    // The action is kept in the mock's calls.
    showMessage: jest.fn((text: string, durationMs?: number, _action?: MessageAction) => {
      events.push(durationMs === undefined ? `message ${text}` : `message ${text} (${durationMs} ms)`);
    }),
    setMounted(value: boolean) {
      mounted = value;
    },
  } satisfies UpdateContext & { setMounted(value: boolean): void };
  return { context, events, seen, progress: () => progress };
}
