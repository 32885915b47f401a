/**
 * The pre-walk sheet: the start, location access and the content, each with
 * what fixes it, and the button that goes on in the best mode available.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import type { Tour } from '../models/catalog';
import { type Color } from '../theme/colors';
import { Icon, type IconName } from '../theme/icons';
import { AppSheet } from '../theme/sheet_host';
import { Hairline, PrimaryCta, TextButton } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { PrewalkSheetModel, type LocationSnapshot, type PreflightPorts } from './prewalk_model';

/**
 * The values are handed to the sheet once per `showPrewalk` call. All but `startTitle` go into the
 * model; the title skips it and goes straight to the body.
 */
export type PrewalkRequest = {
  tour: Tour;
  /** The start's name as the details screen shows it. */
  startTitle: string;
  /**
   * Only the opening value: the body draws from `model.downloaded`, so a change to this object
   * after the call is not seen.
   */
  downloaded: boolean;
  start: LocationSnapshot;
  /** The details screen's download with the source "preflight". */
  download: () => Promise<boolean>;
};

/** Holds the sheet for a screen: render `sheet`, await `showPrewalk`. */
export function usePrewalkSheet(ports: () => PreflightPorts): {
  sheet: ReactNode;
  showPrewalk: (request: PrewalkRequest) => Promise<boolean>;
} {
  const [shown, setShown] = useState<{ model: PrewalkSheetModel; request: PrewalkRequest } | null>(
    null,
  );
  // Resolver of the promise a caller is awaiting, null when nobody waits. Each path takes it out
  // or replaces it when settling, so one showing gets one answer.
  const pending = useRef<((go: boolean) => void) | null>(null);
  // The latest model, kept in a ref so that the unmount cleanup, which is created once with empty
  // dependencies, can still reach it. `close` leaves it in place, so a model already disposed
  // there is disposed again by the next `showPrewalk` or by unmount; `dispose` must tolerate
  // repeated calls.
  const current = useRef<PrewalkSheetModel | null>(null);

  useEffect(
    () => () => {
      // Unmounting while the sheet is open answers false; without this the caller's await would
      // never finish.
      pending.current?.(false);
      pending.current = null;
      current.current?.dispose();
    },
    [],
  );

  // Shared by the cancel button, the sheet's own dismissal and the continue button. The empty
  // dependency list works because it touches only refs and the state setter.
  const close = useCallback((go: boolean) => {
    // The resolver is cleared before it is called, so a second close, such as a dismissal right
    // after a press, finds null and answers nobody.
    const resolve = pending.current;
    pending.current = null;
    // The functional form reads the model that is shown now, which the memoised callback could not
    // see through its closure.
    setShown((s) => {
      s?.model.dispose();
      return null;
    });
    resolve?.(go);
  }, []);

  const showPrewalk = useCallback(
    (request: PrewalkRequest) => {
      // A second call while the sheet is open answers the first caller with false before the
      // resolver is overwritten; otherwise that caller would wait for ever.
      pending.current?.(false);
      // `ports()` is called on each showing rather than on render, so the model gets what the
      // screen supplies at that moment.
      const model = new PrewalkSheetModel(ports(), {
        tour: request.tour,
        downloaded: request.downloaded,
        start: request.start,
        download: request.download,
      });
      current.current?.dispose();
      current.current = model;
      // Not awaited: the sheet opens at once on the `start` snapshot while the refresh runs.
      void model.refresh();
      // The executor runs synchronously, so the resolver is stored before the sheet can be shown
      // and closed.
      return new Promise<boolean>((resolve) => {
        pending.current = resolve;
        setShown({ model, request });
      });
    },
    [ports],
  );

  const sheet = (
    <AppSheet open={shown !== null} onClose={() => close(false)} testID="prewalk-sheet">
      {shown ? (
        <PrewalkBody model={shown.model} startTitle={shown.request.startTitle} onClose={close} />
      ) : null}
    </AppSheet>
  );
  return { sheet, showPrewalk };
}

function PrewalkBody({
  model,
  startTitle,
  onClose,
}: {
  model: PrewalkSheetModel;
  startTitle: string;
  onClose: (go: boolean) => void;
}) {
  const { colors } = useTheme();
  // The model is one mutable object whose identity does not change during a showing, so drawing
  // its changes depends on this subscription. The getters below are read afresh on each render.
  useNotifier(model);
  const ready = model.locationReady;
  // Read once per render so that the text and the tone come from the same reading.
  const content = model.contentLine;
  // Keyed by the tone type itself, so adding a tone to the model fails to compile until it has a
  // colour here.
  const toneColor: Record<typeof content.tone, Color> = {
    ok: colors.ok,
    warn: colors.warn,
    attention: colors.attention,
  };
  // Null means that location offers nothing to press, and the row then leaves out its button.
  const actionLabel = model.locationActionLabel;
  return (
    <ScrollView contentContainerStyle={styles.body} testID="prewalk-body">
      <AppText accessibilityRole="header" preset="title" color={colors.ink} tx="preflight.title" />
      <AppText preset="body" color={colors.inkSoft} tx="preflight.body" />

      {model.showsStart ? (
        <StatusRow
          icon="flag"
          color={colors.route}
          title={tr('preflight.startAt', { title: startTitle })}
          subtitle={model.startLine}
          testID="prewalk-start"
        />
      ) : null}
      <Hairline />
      <StatusRow
        icon={ready ? 'location-on' : 'location-off'}
        color={ready ? colors.ok : colors.attention}
        title={tr('preflight.location')}
        subtitle={model.locationLine}
        testID="prewalk-location"
        action={
          actionLabel !== null ? (
            <TextButton
              label={actionLabel}
              onPress={() => void model.locationAction()}
              color={colors.route}
              testID="prewalk-location-action"
            />
          ) : null
        }
      />
      <Hairline />
      <StatusRow
        icon={model.downloaded ? 'offline-pin' : 'download'}
        color={toneColor[content.tone]}
        title={tr('preflight.content')}
        subtitle={content.text}
        subtitleColor={toneColor[content.tone]}
        testID="prewalk-content"
        action={
          !model.downloaded ? (
            <ContentButton
              label={model.tourSizeLabel || tr('tour.download')}
              busy={model.downloading}
              enabled={!model.downloading && model.networkAvailable}
              onPress={() => void model.contentAction()}
            />
          ) : null
        }
      />
      <AppText preset="bodySmall" color={colors.inkSoft} tx="tour.offlineMapNote" />
      <View style={[styles.tip, { backgroundColor: colors.surface }]}>
        <Icon name="headphones" size={20} color={colors.inkSoft} />
        <AppText
          preset="bodySmall"
          color={colors.ink}
          style={styles.flex}
          tx="preflight.headphones"
        />
      </View>
      <PrimaryCta
        label={model.ctaLabel}
        icon={ready ? 'directions-walk' : 'play-arrow'}
        disabled={!model.canContinue}
        onPress={() => {
          // This must come before `onClose(true)`, which leads to the model being disposed.
          model.continued();
          onClose(true);
        }}
        testID="prewalk-continue"
      />
      <View style={styles.cancel}>
        <TextButton
          label={tr('common.cancel')}
          onPress={() => onClose(false)}
          color={colors.inkSoft}
          testID="prewalk-cancel"
        />
      </View>
    </ScrollView>
  );
}

/**
 * A row takes its state wholly from props, so the start, location and content rows share one
 * layout. An empty `subtitle` drops the second line, and the text column's flex pushes `action` to
 * the far edge.
 */
function StatusRow({
  icon,
  color,
  title,
  subtitle,
  subtitleColor,
  action,
  testID,
}: {
  icon: IconName;
  color: Color;
  title: string;
  subtitle: string;
  /**
   * Falls back to the soft ink colour; the content row sets it so that its text matches its icon.
   */
  subtitleColor?: Color;
  action?: ReactNode;
  /**
   * Also names the second line: `prewalk-location` gives `prewalk-location-line`.
   */
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} testID={testID}>
      <Icon name={icon} size={20} color={color} />
      <View style={styles.flex}>
        <AppText preset="label" color={colors.ink}>
          {title}
        </AppText>
        {subtitle !== '' ? (
          <AppText
            preset="bodySmall"
            color={subtitleColor ?? colors.inkSoft}
            testID={testID ? `${testID}-line` : undefined}
          >
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {action}
    </View>
  );
}

/**
 * While busy, a spinner replaces the text, but the label stays as the accessibility label so the
 * button keeps its name. Offline it is not busy yet not enabled, so the label stays visible in the
 * soft colour and presses are ignored.
 */
function ContentButton({
  label,
  busy,
  enabled,
  onPress,
}: {
  label: string;
  busy: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onPress}
      testID="prewalk-download"
      style={styles.contentButton}
    >
      {busy ? (
        <ActivityIndicator size={18} color={colors.route} />
      ) : (
        <AppText preset="label" color={enabled ? colors.route : colors.inkSoft}>
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * The row's minimum of 52 is above the download button's 48, so a short row keeps its height when
 * that button disappears after the download.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  cancel: { alignItems: 'center' },
  contentButton: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
