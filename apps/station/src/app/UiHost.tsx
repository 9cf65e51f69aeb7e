import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBreakpoints } from '../core/layout/Breakpoints';
import { useEscapeKey } from '../platform/escapeKey';
import { ScreenStore } from '../shared/state/ScreenStore';
import { useStore } from '../shared/state/useStore';
import { StationUiContext, type ConfirmRequest, type DialogRequest, type StationUi, type ToastAction } from '../core/StationUi';

export { useStationUi } from '../core/StationUi';

type Overlay =
  | { id: number; kind: 'confirm'; request: ConfirmRequest; answer: (value: boolean) => void }
  | { id: number; kind: 'dialog' | 'sheet'; request: DialogRequest<unknown>; answer: (value: unknown) => void };

/** A notice: a message with an optional button ("OK" when it has none). */
export interface Notice {
  id: number;
  message: string;
  action?: ToastAction;
}

export interface UiState {
  /** Open dialogs and sheets, in the order they were opened. */
  overlays: readonly Overlay[];
  /** Notices waiting to be shown, each for its time; the first is on screen. */
  toasts: readonly Notice[];
  /** Notices on screen until dismissed, oldest first. */
  lastingToasts: readonly Notice[];
}

/** How long a notice stays on screen before the next one follows. */
export const TOAST_DURATION_MS = 4000;

/**
 * The state behind `UiHost`: open dialogs and sheets in the order they were
 * opened, the queue of notices and the notices that stay until dismissed.
 * Each request's promise settles exactly once.
 */
export class UiHostModel extends ScreenStore<UiState> implements StationUi {
  private overlays: readonly Overlay[] = [];
  private toasts: readonly Notice[] = [];
  private lastingToasts: readonly Notice[] = [];
  private nextId = 1;

  protected buildSnapshot(): UiState {
    return { overlays: this.overlays, toasts: this.toasts, lastingToasts: this.lastingToasts };
  }

  toast(message: string, action?: ToastAction): void {
    this.commit(() => {
      this.toasts = [...this.toasts, action ? { id: this.nextId++, message, action } : { id: this.nextId++, message }];
    });
  }

  toastUntilDismissed(message: string): void {
    this.commit(() => {
      this.lastingToasts = [...this.lastingToasts, { id: this.nextId++, message }];
    });
  }

  /** Drops a notice (its time is up or it was dismissed) so the next one can follow. */
  dismissToast(id: number): void {
    if (!this.toasts.some((toast) => toast.id === id) && !this.lastingToasts.some((toast) => toast.id === id)) return;
    this.commit(() => {
      this.toasts = this.toasts.filter((toast) => toast.id !== id);
      this.lastingToasts = this.lastingToasts.filter((toast) => toast.id !== id);
    });
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open({ id, kind: 'confirm', request, answer: (value) => this.settle(id, () => resolve(value)) });
    });
  }

  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return this.present('dialog', request);
  }

  showSheet<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return this.present('sheet', request);
  }

  private present<T>(kind: 'dialog' | 'sheet', request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open({
        id,
        kind,
        request: request as DialogRequest<unknown>,
        answer: (value) => this.settle(id, () => resolve(value as T | undefined)),
      });
    });
  }

  /**
   * Closes the dialog or sheet on top as a tap outside it would (a question
   * answers "no", a dialog or sheet closes without a result); one that may
   * not be dismissed stays. Returns whether one was closed.
   */
  dismissTop(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    if (top.kind === 'confirm') {
      top.answer(false);
      return true;
    }
    if (top.request.dismissable === false) return false;
    top.answer(undefined);
    return true;
  }

  private open(overlay: Overlay): void {
    this.commit(() => {
      this.overlays = [...this.overlays, overlay];
    });
  }

  private settle(id: number, resolve: () => void): void {
    if (!this.overlays.some((overlay) => overlay.id === id)) return;
    this.commit(() => {
      this.overlays = this.overlays.filter((overlay) => overlay.id !== id);
    });
    resolve();
  }
}


/**
 * What an open dialog or sheet is given about the notices: the height they
 * take at the foot of the screen, which it keeps clear so that none of its
 * buttons lies under them.
 */
interface OverlayProps {
  covered: boolean;
  noticeSpace: number;
}

function ConfirmDialog({ overlay, covered, noticeSpace }: OverlayProps & { overlay: Extract<Overlay, { kind: 'confirm' }> }) {
  const theme = useTheme();
  const { request, answer } = overlay;
  return (
    // Paper's dialog takes no style for its centring frame: a margin the height of the notices keeps its foot above them.
    <Dialog visible onDismiss={() => answer(false)} testID="ui-confirm" style={{ marginBottom: noticeSpace }}>
      {/* A question under another dialog is hidden from screen readers. */}
      <View aria-hidden={covered}>
        <Dialog.Title>{request.title}</Dialog.Title>
        {request.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{request.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => answer(false)} contentStyle={styles.dialogButton}>
            {request.cancelLabel ?? 'Cancel'}
          </Button>
          <Button
            mode="contained"
            contentStyle={styles.dialogButton}
            buttonColor={request.destructive ? theme.colors.error : undefined}
            textColor={request.destructive ? theme.colors.onError : undefined}
            onPress={() => answer(true)}
          >
            {request.confirmLabel}
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

function ContentOverlay({ overlay, covered, noticeSpace }: OverlayProps & { overlay: Extract<Overlay, { kind: 'dialog' | 'sheet' }> }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { compact } = useBreakpoints();
  const dismissable = overlay.request.dismissable !== false;
  const close = (value?: unknown) => overlay.answer(value);
  const sheet = overlay.kind === 'sheet';
  const fullScreen = sheet && compact;
  const containerStyle = sheet
    ? [
        styles.sheet,
        { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom },
        fullScreen ? [styles.fullScreen, { paddingTop: insets.top }] : styles.sheetPanel,
      ]
    : [
        styles.dialog,
        { backgroundColor: theme.colors.surface },
        overlay.request.width !== undefined ? { maxWidth: overlay.request.width + 2 * DIALOG_PADDING } : null,
      ];
  return (
    <Modal
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={() => close(undefined)}
      // The frame a sheet or dialog is laid out in ends above the notices: a sheet's foot sits on their top edge.
      style={[sheet ? styles.sheetHost : null, { bottom: noticeSpace }]}
      contentContainerStyle={containerStyle}
      testID={sheet ? 'ui-sheet' : 'ui-dialog'}
    >
      {/* Under another dialog it is hidden from screen readers as well. */}
      {fullScreen ? (
        <View style={styles.fill} aria-hidden={covered} testID="ui-overlay-content">
          {overlay.request.render(close)}
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" aria-hidden={covered} testID="ui-overlay-content">
          {overlay.request.render(close)}
        </ScrollView>
      )}
    </Modal>
  );
}

function NoticeBar({ notice, onDismiss, lasting }: { notice: Notice; onDismiss: () => void; lasting: boolean }) {
  const theme = useTheme();
  return (
    <Surface
      elevation={3}
      style={[styles.notice, { backgroundColor: theme.colors.inverseSurface, borderRadius: theme.roundness }]}
      role={lasting ? 'alert' : 'status'}
      aria-live={lasting ? 'assertive' : 'polite'}
      testID={lasting ? 'ui-lasting-toast' : 'ui-current-toast'}
    >
      <Text variant="bodyMedium" style={[styles.noticeText, { color: theme.colors.inverseOnSurface }]}>
        {notice.message}
      </Text>
      <Button
        textColor={theme.colors.inversePrimary}
        style={styles.noticeButton}
        contentStyle={styles.noticeButtonContent}
        onPress={() => {
          onDismiss();
          notice.action?.onPress();
        }}
      >
        {notice.action?.label ?? 'OK'}
      </Button>
    </Surface>
  );
}

/**
 * The notices at the foot of the screen: those that stay until dismissed,
 * oldest first, then the queue's current notice, which gives way to the next
 * one when its time is up.
 */
function NoticeStack({
  ui,
  lasting,
  current,
  wide,
  onHeight,
}: {
  ui: UiHostModel;
  lasting: readonly Notice[];
  current: Notice | undefined;
  wide: boolean;
  /** The stack's height as laid out, for what is on screen to keep clear of it. */
  onHeight: (height: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return undefined;
    const timer = setTimeout(() => ui.dismissToast(currentId), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [ui, currentId]);
  if (lasting.length === 0 && !current) return null;
  return (
    <View
      pointerEvents="box-none"
      // On wide screens notices sit at the bottom left, clear of the buttons at the foot of a side panel.
      style={[styles.notices, { bottom: insets.bottom }, wide ? styles.noticesWide : null]}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      testID="ui-toast"
    >
      {lasting.map((notice) => (
        <NoticeBar key={notice.id} notice={notice} lasting onDismiss={() => ui.dismissToast(notice.id)} />
      ))}
      {current ? <NoticeBar key={current.id} notice={current} lasting={false} onDismiss={() => ui.dismissToast(current.id)} /> : null}
    </View>
  );
}

/**
 * Implements `StationUi` for everything below it: Paper dialogs in a portal,
 * bottom sheets (full screen on phones) and the notices at the foot of the screen.
 */
export function UiHost({ children, model }: { children: ReactNode; model?: UiHostModel }) {
  const ui = useMemo(() => model ?? new UiHostModel(), [model]);
  const state = useStore(ui);
  const { wide } = useBreakpoints();
  useEscapeKey(() => ui.dismissTop());
  const covered = state.overlays.length > 0;
  const noticeSpace = useNoticeSpace(state.lastingToasts, state.toasts[0]);
  return (
    <StationUiContext.Provider value={ui}>
      {/* Behind an open dialog or sheet the screen is out of a screen reader's reach. */}
      {/* The screen, like any dialog or sheet, ends above the notices: they never lie over a button. */}
      <View style={[styles.fill, { paddingBottom: noticeSpace.height }]} aria-hidden={covered} testID="ui-host-content">
        {children}
      </View>
      <Portal>
        {/* The portal draws above the tree, outside the provider: dialogs and sheets get the port again. */}
        <StationUiContext.Provider value={ui}>
          {state.overlays.map((overlay, index) =>
            overlay.kind === 'confirm' ? (
              <ConfirmDialog key={overlay.id} overlay={overlay} covered={index < state.overlays.length - 1} noticeSpace={noticeSpace.height} />
            ) : (
              <ContentOverlay key={overlay.id} overlay={overlay} covered={index < state.overlays.length - 1} noticeSpace={noticeSpace.height} />
            ),
          )}
          <NoticeStack
            ui={ui}
            lasting={state.lastingToasts}
            current={state.toasts[0]}
            wide={wide}
            onHeight={noticeSpace.measured}
          />
        </StationUiContext.Provider>
      </Portal>
    </StationUiContext.Provider>
  );
}

/**
 * The height the notices take at the foot of the screen (0 when there are
 * none). Until the stack of the notices now shown has been laid out it is
 * reckoned from their number at one line each; then it is the measured
 * height, which counts notices that wrap onto more lines.
 */
function useNoticeSpace(lasting: readonly Notice[], current: Notice | undefined): { height: number; measured: (height: number) => void } {
  const shown = current ? [...lasting, current] : lasting;
  const key = shown.map((notice) => notice.id).join(',');
  const [layout, setLayout] = useState<{ key: string; height: number }>();
  const measured = useCallback(
    (height: number) => setLayout((was) => (was?.key === key && was.height === height ? was : { key, height })),
    [key],
  );
  if (shown.length === 0) return { height: 0, measured };
  const reckoned = 2 * NOTICE_STACK_PADDING + shown.length * NOTICE_MIN_HEIGHT + (shown.length - 1) * NOTICE_GAP;
  return { height: layout?.key === key ? layout.height : reckoned, measured };
}

const DIALOG_PADDING = 24;
const NOTICE_STACK_PADDING = 8;
const NOTICE_GAP = 8;
const NOTICE_MIN_HEIGHT = 48;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '92%', maxWidth: 560, maxHeight: '90%', borderRadius: 24, padding: DIALOG_PADDING },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: { width: '100%', alignSelf: 'center' },
  sheetPanel: { maxWidth: 720, maxHeight: '90%', borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 12 },
  fullScreen: { flex: 1, height: '100%' },
  fill: { flex: 1 },
  notices: { position: 'absolute', left: 0, right: 0, padding: NOTICE_STACK_PADDING, gap: NOTICE_GAP },
  noticesWide: { width: '55%', maxWidth: 560 },
  notice: { flexDirection: 'row', alignItems: 'center', minHeight: NOTICE_MIN_HEIGHT, paddingLeft: 16, paddingRight: 4 },
  noticeText: { flex: 1, paddingVertical: 12 },
  noticeButton: { minWidth: 64, marginLeft: 8 },
  noticeButtonContent: { minHeight: 44, minWidth: 64 },
  dialogButton: { minHeight: 44 },
});
