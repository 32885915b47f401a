/**
 * Draggable bottom sheets with snap sizes. The app root holds `SheetHost`;
 * a screen shows a sheet by rendering `AppSheet` with `open` and hearing
 * `onClose` when the walker drags it away, taps beside it or goes back.
 */
import { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { modalPresence } from './modal_presence';
import { closingBackdrop } from './sheet_backdrop';
import { useTheme } from './use_theme';

export function SheetHost({ children }: { children: ReactNode }) {
  return <BottomSheetModalProvider>{children}</BottomSheetModalProvider>;
}

export type AppSheetProps = {
  open: boolean;
  onClose: () => void;
  /** Snap sizes ("40%", 320); without them the sheet takes the height of its content. */
  snapPoints?: (string | number)[];
  /** The walk's night face (#1C1F22) instead of white. */
  dark?: boolean;
  children: ReactNode;
  testID?: string;
};

export function AppSheet({
  open,
  onClose,
  snapPoints,
  dark = false,
  children,
  testID,
}: AppSheetProps) {
  const { colors } = useTheme();
  const ref = useRef<BottomSheetModal>(null);
  const safe = useSafeAreaInsets();
  const closing = useRef(false);

  // An open sheet hides the mini player until it closes.
  useEffect(() => {
    if (!open) return;
    modalPresence.opened();
    return () => modalPresence.closed();
  }, [open]);

  useEffect(() => {
    if (open) {
      closing.current = false;
      ref.current?.present();
    } else {
      closing.current = true;
      ref.current?.dismiss();
    }
  }, [open]);

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={snapPoints}
      enableDynamicSizing={snapPoints === undefined}
      backdropComponent={closingBackdrop}
      onDismiss={() => {
        // Dismissed by the walker (not by `open` turning false): tell the owner.
        if (!closing.current) onClose();
        closing.current = false;
      }}
      backgroundStyle={[styles.face, { backgroundColor: dark ? '#1C1F22' : '#FFFFFF' }]}
      handleIndicatorStyle={{ backgroundColor: dark ? '#FFFFFF33' : colors.line, width: 36 }}
    >
      <BottomSheetView style={{ paddingBottom: safe.bottom + 16 }} testID={testID}>
        {open ? children : null}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  face: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
});
