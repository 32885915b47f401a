/**
 * What the walk says about the way: the turn banner with its icon and
 * distance, the alert banner that replaces it off the route or walking the
 * wrong way (with the reroute button), the list of maneuvers, the direction
 * arrow, the banner that offers an optional stop close by, and the progress
 * strip of the stop card's header. The texts come from `player_model.ts`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { distanceLabel, tr } from '../../l10n/strings';
import { maneuverText } from '../../services/maneuver_text';
import type { TourRunController } from '../../services/tour_run';
import { withAlpha, type Color } from '../../theme/colors';
import { Icon, type IconName } from '../../theme/icons';
import { AppSheet } from '../../theme/sheet_host';
import { showAppSnack } from '../../theme/snack';
import { FloatingSurface, Hairline } from '../../theme/surfaces';
import { AppText } from '../../theme/text';
import { AmbType } from '../../theme/type_scale';
import { useTheme } from '../../theme/use_theme';
import { useWalkOf } from './player_context';
import { bannerModel, maneuverIcon, threadStripText } from './player_model';
import { showStopsSheet } from './stops_sheet';

/** The reroute button: busy from the tap until the answer; a refusal shows in an error snack. */
export function RerouteButton({ controller }: { controller: TourRunController }) {
  const { palette: p } = useTheme();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const reroute = async () => {
    if (busy) return;
    setBusy(true);
    let message: string | null = null;
    try {
      message = await controller.requestReroute();
    } catch {
      message = tr('common.requestFailed');
    }
    if (!shown.current) return;
    setBusy(false);
    if (message !== null) showAppSnack(message, true);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('nav.reroute')}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={() => void reroute()}
      testID="reroute-button"
      style={[styles.reroute, { backgroundColor: p.warn }]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={p.onFill} testID="reroute-busy" />
      ) : (
        <AppText preset="label" color={p.onFill} style={{ fontWeight: '600' }} tx="nav.reroute" />
      )}
    </Pressable>
  );
}

/** A warning banner: on `warn` in the palette's `onFill`, or on the card with a coloured edge. */
export function AlertBanner({
  color,
  icon,
  title,
  subtitle,
  action,
  testID,
}: {
  color: Color;
  icon: IconName;
  title: string;
  subtitle: string;
  action?: ReactNode;
  testID?: string;
}) {
  const { palette: p } = useTheme();
  const onWarn = color === p.warn;
  const ink = onWarn ? p.onFill : p.ink;
  return (
    // No live "alert" role: the distance in it changes on every fix, and the walk's
    // announcer already says the warning once when it comes.
    <View
      testID={testID}
      style={[
        styles.alert,
        onWarn
          ? { backgroundColor: withAlpha(p.warn, 0.96) }
          : {
              backgroundColor: withAlpha(p.card, 0.96),
              borderLeftWidth: 3,
              borderLeftColor: color,
            },
      ]}
    >
      {/* The icon beside the title; the instruction under both has the banner's whole width
          for its two lines, and the action goes under it. */}
      <View style={styles.alertHead}>
        <Icon name={icon} size={30} color={ink} />
        <AppText
          numberOfLines={2}
          preset="banner"
          color={ink}
          style={styles.texts}
          testID="alert-title"
        >
          {title}
        </AppText>
      </View>
      <AppText
        numberOfLines={2}
        preset="label"
        color={onWarn ? p.onFill : p.inkSoft}
        style={styles.alertSub}
        testID="alert-subtitle"
      >
        {subtitle}
      </AppText>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/** The list of the leg's maneuvers, opened from the turn banner. */
export function ManeuversSheet({
  controller,
  open,
  onClose,
}: {
  controller: TourRunController;
  open: boolean;
  onClose: () => void;
}) {
  const { palette: p } = useTheme();
  const steps = useWalkOf(controller, (w) => w.activeSteps, Object.is);
  return (
    <AppSheet open={open} onClose={onClose} dark={p.dark}>
      <ScrollView style={styles.steps} testID="maneuvers-sheet">
        {steps.map((step, i) => (
          <View key={i}>
            {i > 0 ? <Hairline color={p.line} /> : null}
            <View style={styles.stepRow}>
              <Icon name={maneuverIcon(step)} size={24} color={p.ink} />
              <AppText preset="bodySmall" color={p.ink} style={styles.stepText}>
                {maneuverText(step)}
              </AppText>
              {step.distanceMeters > 0 ? (
                <AppText preset="bodySmall" color={p.inkSoft}>
                  {distanceLabel(step.distanceMeters)}
                </AppText>
              ) : null}
            </View>
          </View>
        ))}
      </ScrollView>
    </AppSheet>
  );
}

/** The turn banner of the walking card, or its alert form; nothing without a current stop. */
export function TurnBanner({
  controller,
  streetMode = false,
}: {
  controller: TourRunController;
  streetMode?: boolean;
}) {
  const { palette: p } = useTheme();
  const c = controller;
  const [stepsOpen, setStepsOpen] = useState(false);
  // Redrawn only when what it shows changes: its text, its icon or whether it has steps.
  const { model, hasSteps } = useWalkOf(c, (w) => ({
    model: bannerModel(w),
    hasSteps: w.activeSteps.length > 0,
  }));
  if (!model) return null;
  if (model.kind === 'offRoute') {
    return (
      <AlertBanner
        color={p.warn}
        icon={model.icon}
        title={model.title}
        subtitle={model.subtitle}
        action={<RerouteButton controller={c} />}
        testID="banner-off-route"
      />
    );
  }
  if (model.kind !== 'turn') {
    return (
      <AlertBanner
        color={p.attention}
        icon={model.icon}
        title={model.title}
        subtitle={model.subtitle}
        testID="banner-wrong-way"
      />
    );
  }
  const iconBox = streetMode ? 52 : 48;
  return (
    <>
      <Pressable
        accessibilityRole={hasSteps ? 'button' : 'text'}
        disabled={!hasSteps}
        onPress={() => setStepsOpen(true)}
        testID={`banner-${model.state}`}
        style={[
          styles.turn,
          streetMode ? styles.turnStreet : null,
          { backgroundColor: p.card, borderColor: p.line },
        ]}
      >
        <View style={[styles.iconBox, { width: iconBox, height: iconBox }]}>
          <Icon
            name={model.icon}
            outlined={model.icon === 'explore'}
            size={streetMode ? 34 : 30}
            color={p.ink}
          />
        </View>
        <View style={styles.texts}>
          <AppText
            preset={null}
            numberOfLines={1}
            color={p.route}
            style={[styles.turnTitle, { fontSize: streetMode ? 13 : 11.5 }]}
          >
            {model.title.toUpperCase()}
          </AppText>
          <AppText
            numberOfLines={2}
            preset="banner"
            color={p.ink}
            style={[
              styles.turnSub,
              streetMode ? { fontSize: 22, lineHeight: 26, fontWeight: '700' } : null,
            ]}
          >
            {model.subtitle}
          </AppText>
        </View>
        {hasSteps ? <Icon name="expand-more" size={24} color={p.inkSoft} /> : null}
      </Pressable>
      {hasSteps ? (
        <ManeuversSheet controller={c} open={stepsOpen} onClose={() => setStepsOpen(false)} />
      ) : null}
    </>
  );
}

/** Points towards the stop, turned by the bearing relative to the walker; a walker without one. */
export function NavArrow({ bearing }: { bearing: number | null }) {
  const { palette: p } = useTheme();
  return (
    <View style={styles.arrow} testID="nav-arrow">
      {bearing === null ? (
        <Icon name="directions-walk" size={28} color={p.ink} />
      ) : (
        <View style={{ transform: [{ rotate: `${bearing}deg` }] }}>
          <Icon name="navigation" size={28} color={p.ink} />
        </View>
      )}
    </View>
  );
}

/** Offers the optional stop close by; nothing for an id the script does not know. */
export function OptionalBanner({
  controller,
  pointId,
}: {
  controller: TourRunController;
  pointId: string;
}) {
  const { palette: p } = useTheme();
  const point = controller.script.points.get(pointId);
  if (!point) return null;
  return (
    <FloatingSurface radius={16} dark={p.dark} testID="optional-banner">
      <View style={styles.optional}>
        <Icon name="star" size={22} color={p.attention} />
        <AppText
          numberOfLines={2}
          preset="bodySmall"
          color={p.ink}
          style={[styles.optionalText, { fontWeight: '600' }]}
          tx="player.nearby"
          txParams={{ title: point.title }}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            controller.dismissOptional();
            void controller.selectPoint(pointId, { autoplay: true });
          }}
          testID="optional-listen"
          style={styles.optionalButton}
        >
          <AppText preset="label" color={p.route} tx="player.listen" />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('player.hide')}
          onPress={() => controller.dismissOptional()}
          testID="optional-hide"
          style={styles.optionalClose}
        >
          <Icon name="close" size={18} color={p.inkSoft} />
        </Pressable>
      </View>
    </FloatingSurface>
  );
}

/** "Stop n of m" with a list icon; opens the stops sheet. */
export function ThreadStrip({ controller }: { controller: TourRunController }) {
  const { palette: p } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('stops.title')}
      onPress={() => showStopsSheet(controller)}
      testID="thread-strip"
      style={styles.strip}
    >
      <Icon name="format-list-bulleted" size={19} color={p.inkSoft} />
      <AppText numberOfLines={1} preset="label" color={p.ink} style={styles.stripText}>
        {threadStripText(controller)}
      </AppText>
      <Icon name="chevron-right" size={18} color={p.inkSoft} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1 },
  reroute: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: withAlpha('#FFFFFF', 0.5),
  },
  alert: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  alertHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  alertSub: { marginTop: 2 },
  action: { marginTop: 8, alignSelf: 'flex-start' },
  turn: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 12,
    borderWidth: 0.8,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    overflow: 'hidden',
  },
  turnStreet: { paddingTop: 12, paddingBottom: 14 },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  turnTitle: { fontFamily: AmbType.caption.fontFamily, fontWeight: '600', letterSpacing: 0.8 },
  turnSub: { marginTop: 3 },
  steps: { paddingHorizontal: 14, marginBottom: 14 },
  stepRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  stepText: { flex: 1, marginLeft: 12, marginRight: 8 },
  arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  optional: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingVertical: 6,
    gap: 10,
  },
  optionalText: { flex: 1 },
  optionalButton: {
    minHeight: 44,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 10,
  },
  optionalClose: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  strip: { flexDirection: 'row', alignItems: 'center', flex: 1, minHeight: 36 },
  stripText: { flex: 1, marginLeft: 8 },
});
