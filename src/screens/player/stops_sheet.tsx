/**
 * The list of a walk's stops: the stops sheet that the player's menu, the
 * walking card and the progress strip open, its rows and their badges.
 * Tapping a row opens that stop.
 */
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Notifier } from '../../lib/notifier';
import { useNotifier } from '../../lib/use_notifier';
import type { AmbsPoint } from '../../models/script';
import type { TourRunController } from '../../services/tour_run';
import { Icon } from '../../theme/icons';
import { AppSheet } from '../../theme/sheet_host';
import { Hairline } from '../../theme/surfaces';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { PointPhoto } from '../../widgets/point_media';
import { useWalkOf } from './player_context';
import { badgeKind, stopList, stopMeta } from './player_model';

/** Whether the stops sheet of the walk shown is open. */
class StopsSheetState extends Notifier {
  private _controller: TourRunController | null = null;

  get controller(): TourRunController | null {
    return this._controller;
  }

  open(controller: TourRunController): void {
    this._controller = controller;
    this.notifyListeners();
  }

  close(): void {
    if (!this._controller) return;
    this._controller = null;
    this.notifyListeners();
  }
}

export const stopsSheet = new StopsSheetState();

/** Opens the stops sheet of a walk over the player screen. */
export function showStopsSheet(controller: TourRunController): void {
  stopsSheet.open(controller);
}

/** A stop opened from a list or the map: recorded, then made current as arrived. */
export function openStop(controller: TourRunController, id: string): void {
  controller.track('point_sheet_opened', { pointId: id });
  void controller.selectPoint(id, { arrived: true });
}

/** The round badge of a stop: its number, a check once visited, a star for optional stops. */
export function StopBadge({
  index,
  current,
  visited,
}: {
  index: number;
  current: boolean;
  visited: boolean;
}) {
  const { palette: p } = useTheme();
  const kind = badgeKind(index, current, visited);
  const ring =
    kind === 'optional'
      ? p.attention
      : kind === 'visited'
        ? p.ok
        : kind === 'ahead'
          ? p.line
          : null;
  return (
    <View
      testID={`stop-badge-${kind}`}
      style={[
        styles.badge,
        kind === 'current'
          ? { backgroundColor: p.route }
          : { borderWidth: 1.4, borderColor: ring ?? p.line },
      ]}
    >
      {kind === 'optional' ? (
        <Icon name="star" size={15} color={p.attention} />
      ) : kind === 'visited' ? (
        <Icon name="check" size={15} color={p.ok} />
      ) : (
        <AppText
          preset="caption"
          color={kind === 'current' ? p.onFill : p.inkSoft}
          style={styles.badgeNumber}
        >
          {index + 1}
        </AppText>
      )}
    </View>
  );
}

/** One stop of the list; `inSheet` closes the stops sheet on tap. */
export function StopRow({
  controller,
  id,
  index,
  inSheet,
}: {
  controller: TourRunController;
  id: string;
  index: number;
  inSheet: boolean;
}) {
  const { palette: p } = useTheme();
  const point = controller.script.points.get(id);
  // Each row redraws only when its own badge changes; its line of figures,
  // which changes with most fixes (the distance), redraws on its own.
  const row = useWalkOf(controller, (w) => ({
    current: w.pointId === id,
    visited: w.isVisited(id),
  }));
  if (!point) return null;
  const current = row.current;
  const title = point.localizedTitle;
  const image = point.images[0] ?? null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`stop-row-${id}`}
      onPress={() => {
        if (inSheet) stopsSheet.close();
        openStop(controller, id);
      }}
      style={[styles.row, current && { backgroundColor: p.routeSoft }]}
    >
      <StopBadge index={index} current={current} visited={row.visited} />
      {image !== null ? (
        // The stored file of a downloaded tour, else the service's address.
        <View style={styles.thumb}>
          <PointPhoto
            tourId={controller.tourId}
            image={image}
            height={46}
            radius={8}
            width={62}
            testID={`stop-thumb-${id}`}
          />
        </View>
      ) : null}
      <View style={styles.texts}>
        <AppText
          numberOfLines={2}
          preset="label"
          color={p.ink}
          style={{ fontWeight: current ? '600' : '500' }}
        >
          {title}
        </AppText>
        <StopRowMeta
          controller={controller}
          point={point}
          index={index}
          color={current ? p.route : p.inkSoft}
        />
      </View>
      <View style={styles.chevron}>
        <Icon name="chevron-right" size={24} color={current ? p.route : p.inkSoft} />
      </View>
    </Pressable>
  );
}

/** A row's status, story length and distance; redrawn only when its text changes. */
function StopRowMeta({
  controller,
  point,
  index,
  color,
}: {
  controller: TourRunController;
  point: AmbsPoint;
  index: number;
  color: string;
}) {
  const meta = useWalkOf(controller, (w) => stopMeta(w, point, index));
  return (
    <AppText numberOfLines={1} preset="caption" color={color}>
      {meta}
    </AppText>
  );
}

/** The rows of every stop, main stops first, then the optional ones under their heading. */
export function StopList({
  controller,
  inSheet,
}: {
  controller: TourRunController;
  inSheet: boolean;
}) {
  const { palette: p } = useTheme();
  return (
    <>
      {stopList(controller.script).map((entry, i) =>
        entry.kind === 'heading' ? (
          <AppText
            key="optional-heading"
            preset="caption"
            color={p.inkSoft}
            style={[styles.heading, { fontWeight: '600' }]}
            tx="stops.optional"
          />
        ) : (
          <StopRow
            key={`${entry.id}-${i}`}
            controller={controller}
            id={entry.id}
            index={entry.index}
            inSheet={inSheet}
          />
        ),
      )}
    </>
  );
}

function StopsSheetBody({ walk }: { walk: TourRunController }) {
  const { palette: p } = useTheme();
  // Sheets draw in the app root's portal, outside the player's context: the walk comes in as a prop.
  const controller = walk;
  const { height } = useWindowDimensions();
  return (
    <View style={{ maxHeight: height * 0.82 }} testID="stops-sheet">
      <View style={styles.sheetHead}>
        <AppText accessibilityRole="header" preset="section" color={p.ink} tx="stops.title" />
        <AppText preset="bodySmall" color={p.inkSoft} style={styles.hint} tx="stops.hint" />
      </View>
      <Hairline color={p.line} />
      <ScrollView style={styles.list}>
        <StopList controller={controller} inSheet />
      </ScrollView>
    </View>
  );
}

/** The stops sheet of the walk shown; the player screen holds one. */
export function StopsSheetHost() {
  const { palette } = useTheme();
  const walk = useNotifier(stopsSheet).controller;
  return (
    <AppSheet open={walk !== null} onClose={() => stopsSheet.close()} dark={palette.dark}>
      {walk ? <StopsSheetBody walk={walk} /> : null}
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeNumber: { fontWeight: '600', lineHeight: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingVertical: 8,
    minHeight: 56,
  },
  thumb: { width: 62, height: 46, borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1, gap: 2 },
  chevron: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  heading: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  sheetHead: { paddingHorizontal: 16, paddingBottom: 10 },
  hint: { marginTop: 2 },
  list: { flexGrow: 0 },
});
