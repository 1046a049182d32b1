import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** The short notice at the bottom of the screen; a new one replaces the one showing. */
export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export const NOTICE_DURATION_MS = 4_000;

export const noticeAtom = atom<Notice | null>(null);
let nextNoticeId = 1;

/** `show(message)` puts a notice at the bottom of the screen; `hide()` removes the one showing. */
export function useNotice(): { show: (message: string, durationMs?: number) => void; hide: () => void } {
  const set = useSetAtom(noticeAtom);
  const show = useCallback(
    (message: string, durationMs = NOTICE_DURATION_MS) => set({ id: nextNoticeId++, message, durationMs }),
    [set],
  );
  const hide = useCallback(() => set(null), [set]);
  return useMemo(() => ({ show, hide }), [show, hide]);
}

/** Shows the current notice; mounted once above every screen of the signed-in app. */
export function NoticeHost() {
  const notice = useAtomValue(noticeAtom);
  const set = useSetAtom(noticeAtom);
  return (
    <Snackbar
      key={notice?.id ?? 0}
      visible={notice !== null}
      duration={notice?.durationMs ?? NOTICE_DURATION_MS}
      onDismiss={() => set((current) => (current?.id === notice?.id ? null : current))}
      wrapperStyle={styles.wrapper}
      testID="notice"
    >
      {notice?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // above the tab bar, so it never hides the tabs' labels
  wrapper: { bottom: 80 },
});
