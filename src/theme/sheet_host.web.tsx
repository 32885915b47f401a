/**
 * Draggable bottom sheets in the browser. The library's modal sheets mount
 * through a portal that never appears under react-native-web, so here a sheet
 * is the library's plain sheet inside a transparent full-screen modal: the
 * same snap sizes, drag to close, tap beside it to close, and Escape for back.
 * The props are those of the Android sheets (`sheet_host.tsx`).
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Amb } from './colors';
import { modalPresence } from './modal_presence';
import type { AppSheetProps } from './sheet_host';

export type { AppSheetProps } from './sheet_host';

export function SheetHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function AppSheet({
  open,
  onClose,
  snapPoints,
  dark = false,
  children,
  testID,
}: AppSheetProps) {
  const ref = useRef<BottomSheet>(null);
  const safe = useSafeAreaInsets();
  // Closed by its owner: the sheet slides away before the modal goes.
  const [sliding, setSliding] = useState(false);
  // Dragged or tapped away by the walker: the owner has been told and will close it.
  const [dismissed, setDismissed] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (wasOpen !== open) {
    setWasOpen(open);
    setSliding(!open && !dismissed);
    setDismissed(false);
  }
  const visible = (open && !dismissed) || sliding;

  // An open sheet hides the mini player until it closes.
  useEffect(() => {
    if (!open) return;
    modalPresence.opened();
    return () => modalPresence.closed();
  }, [open]);

  useEffect(() => {
    if (sliding) ref.current?.close();
  }, [sliding]);

  const onSheetClose = useCallback(() => {
    if (sliding) {
      setSliding(false);
    } else if (open) {
      setDismissed(true);
      onClose();
    }
  }, [sliding, open, onClose]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => ref.current?.close()}>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          ref={ref}
          index={0}
          snapPoints={snapPoints}
          enableDynamicSizing={snapPoints === undefined}
          enablePanDownToClose
          backdropComponent={backdrop}
          onClose={onSheetClose}
          backgroundStyle={[styles.face, { backgroundColor: dark ? '#1C1F22' : '#FFFFFF' }]}
          handleIndicatorStyle={{ backgroundColor: dark ? '#FFFFFF33' : Amb.line, width: 36 }}
        >
          <BottomSheetView style={{ paddingBottom: safe.bottom + 16 }} testID={testID}>
            {children}
          </BottomSheetView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  face: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
});
