/**
 * Draggable bottom sheets in the browser. The library's modal sheets mount
 * through a portal that never appears under react-native-web, so here a sheet
 * is the library's plain sheet inside a transparent full-screen modal: the
 * same snap sizes, drag to close, tap beside it to close, and Escape for back.
 * The props are those of the Android sheets (`sheet_host.tsx`). The sheet
 * library and its animation library are fetched when the first sheet opens
 * (`sheet_modal_web.tsx`, in `deferred_web.tsx`): the home tab starts without them.
 */
import { Suspense, lazy, useCallback, useEffect, useState, type ReactNode } from 'react';

import { modalPresence } from './modal_presence';
import type { AppSheetProps } from './sheet_host';

export type { AppSheetProps } from './sheet_host';

const SheetModal = lazy(() => import('../deferred_web').then((m) => ({ default: m.SheetModal })));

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

  const onSheetClose = useCallback(() => {
    if (sliding) {
      setSliding(false);
    } else if (open) {
      setDismissed(true);
      onClose();
    }
  }, [sliding, open, onClose]);

  if (!visible) return null;
  return (
    <Suspense fallback={null}>
      <SheetModal
        sliding={sliding}
        onSheetClose={onSheetClose}
        snapPoints={snapPoints}
        dark={dark}
        testID={testID}
      >
        {children}
      </SheetModal>
    </Suspense>
  );
}
