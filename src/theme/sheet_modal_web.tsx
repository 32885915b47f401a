/**
 * The open sheet of the browser's bottom sheets (`sheet_host.web.tsx`): the
 * library's plain sheet in a transparent full-screen modal. Loaded on first use.
 */
import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closingBackdrop } from './sheet_backdrop';
import type { AppSheetProps } from './sheet_host';
import { useTheme } from './use_theme';

type Props = Pick<AppSheetProps, 'snapPoints' | 'dark' | 'testID'> & {
  /** Closed by its owner: the sheet slides away, then `onSheetClose` runs. */
  sliding: boolean;
  /**
   * Runs after any close, by drag, backdrop tap, back or `sliding`; the caller tells them apart by
   * its own `sliding` state.
   */
  onSheetClose: () => void;
  children: ReactNode;
};

/**
 * Mounting is what opens the sheet, at index 0, and the parent unmounts it once `onSheetClose` has
 * updated its state; hence the modal is always `visible`.
 */
export default function SheetModal({
  sliding,
  onSheetClose,
  snapPoints,
  dark = false,
  testID,
  children,
}: Props) {
  const { colors } = useTheme();
  const ref = useRef<BottomSheet>(null);
  // Keeps content above the system's bottom edge: an inset of 34 gives 50 of padding.
  const safe = useSafeAreaInsets();

  // Closing through the ref keeps the sheet mounted while it slides; unmounting at once would cut
  // the animation.
  useEffect(() => {
    if (sliding) ref.current?.close();
  }, [sliding]);

  // Back only starts the slide, so the owner hears of it through `onClose` like any other close.
  // Without `snapPoints` the content sets the height; `["40%"]` turns that off.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => ref.current?.close()}>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          ref={ref}
          index={0}
          snapPoints={snapPoints}
          enableDynamicSizing={snapPoints === undefined}
          enablePanDownToClose
          backdropComponent={closingBackdrop}
          onClose={onSheetClose}
          backgroundStyle={[styles.face, { backgroundColor: dark ? '#1C1F22' : '#FFFFFF' }]}
          handleIndicatorStyle={{ backgroundColor: dark ? '#FFFFFF33' : colors.line, width: 36 }}
        >
          <BottomSheetView style={{ paddingBottom: safe.bottom + 16 }} testID={testID}>
            {children}
          </BottomSheetView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * `fill` gives the sheet the modal's full height to measure percentages against: 40% of 800 is
 * 320.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  face: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
});
