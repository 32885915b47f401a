/*
 * Shows the preview of a tour and tells whoever opened it whether the walker chose to start the
 * real tour. openPreviewTour stores the script under a key, pushes the route with that key and
 * returns a promise; the screen looks the request up by the key and settles the promise through
 * the same key. When nothing is stored for it, the screen loads the script by tour id instead, and
 * starting then leads to the tour's page. Once a request is there, a PreviewModel is created for
 * it, and the drawing reads its state and calls its methods.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { AppConfig } from '../config';
import { useAppLook } from '../hooks/use_app_look';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import { AmbsScript } from '../models/script';
import type { RootStackParamList } from '../navigation';
import { Handoff, Results } from '../navigation/handoff';
import { platform } from '../platform';
import { withAlpha } from '../theme/colors';
import { Icon, type IconName } from '../theme/icons';
import { showAppSnack } from '../theme/snack';
import { AppBackground, PrimaryCta } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { PreviewModel } from './preview_tour_model';

/**
 * What a preview needs to be drawn, whether it was handed over by an opener or loaded by tour id.
 */
type Request = { script: AmbsScript; title: string };

/** Previews handed to their screen, and the openers waiting for its answer; the route carries only the key. */
const previews = new Handoff<Request>();
const previewAnswers = new Results<boolean>(false);

/**
 * Asks only for dispatch, so callers can pass any navigation object that has it, whichever screen
 * they are on.
 */
type Navigator = { dispatch: (action: ReturnType<typeof StackActions.push>) => void };

/**
 * Pushes the preview of a script; resolves true when the walker chose to start
 * the real tour there, false when the preview was left otherwise.
 */
export function openPreviewTour(
  navigation: Navigator,
  tourId: string,
  script: AmbsScript,
  title: string,
): Promise<boolean> {
  // One key ties the stored request, the route and the waiting answer together. The request is
  // stored before the push, because the screen looks it up only once, on its first render.
  const { key, answer } = previewAnswers.await();
  previews.give({ script, title }, key);
  navigation.dispatch(StackActions.push('preview_tour', { tourId, requestId: key }));
  return answer;
}

/**
 * A preview opened from its address alone (a reload of the web app): the
 * tour's script from the device or the service, and its title. Starting the
 * tour from here opens its page, where the walk starts.
 */
function useAddressRequest(tourId: string, wanted: boolean): Request | null | 'loading' {
  // Returns "loading" while the request is under way, the request once found, and null when it
  // failed or was not wanted. The wanted flag exists because hooks cannot be called conditionally:
  // the screen calls this on each render and passes false when it was handed a request.
  const { api, offline } = useServices();
  const [found, setFound] = useState<Request | null | 'loading'>(wanted ? 'loading' : null);
  useEffect(() => {
    if (!wanted) return;
    // Cleared by the cleanup when the screen goes or an input changes, so a late result cannot
    // overwrite newer state.
    let alive = true;
    void (async () => {
      try {
        // The copy on the device is tried first; the service is asked only when that gives null or
        // undefined. A failure of either ends in the catch below and so in null.
        const script =
          (await offline.loadAnyScript(tourId)) ??
          AmbsScript.fromJson(await api.script(tourId));
        // A failed title request does not cost the preview: its own catch falls back to the title
        // held in the script.
        const title = await api
          .tour(tourId)
          .then((t) => t.localizedTitle)
          .catch(() => script.displayTitle(''));
        if (alive) setFound({ script, title });
      } catch {
        if (alive) setFound(null);
      }
    })();
    return () => {
      alive = false;
    };
  }, [tourId, wanted, api, offline]);
  return found;
}

type Props = NativeStackScreenProps<RootStackParamList, 'preview_tour'>;

export function PreviewTourScreen({ route, navigation }: Props) {
  useAppLook();
  const { tourId, requestId = '' } = route.params;
  // Looked up once and kept in state, so the preview stays on screen after the stored entry is
  // taken out, and later renders cannot switch to loading by tour id.
  const [given] = useState(() => previews.peek(requestId));
  const fromAddress = useAddressRequest(tourId, given === null);
  // Runs on every way out, including the system back gesture, so an opener is not left waiting and
  // the stored request does not linger.
  useEffect(() => {
    return () => {
      previewAnswers.abandon(requestId);
      previews.take(requestId);
    };
  }, [requestId]);
  // Stays below all the hooks of this component, since an early return above one would change the
  // hook order between renders.
  if (given === null && fromAddress === 'loading') {
    return (
      <PreviewBody
        title=""
        model={null}
        loading
        onClose={() => navigation.goBack()}
        onStart={() => undefined}
      />
    );
  }
  // The handed-over request wins. The "loading" case has already returned above when nothing was
  // given; testing it again narrows the type to a request or null.
  const request = given ?? (fromAddress === 'loading' ? null : fromAddress);
  if (!request) {
    // Neither handed over nor to be had: nothing to preview.
    return (
      <PreviewBody
        title=""
        model={null}
        onClose={() => navigation.goBack()}
        onStart={() => navigation.goBack()}
      />
    );
  }
  const start = () => {
    // Replaces the preview instead of pushing on top of it, so going back from the tour's page
    // does not return here.
    if (given === null) {
      // Nobody waits for this preview: the tour's page starts the walk.
      navigation.dispatch(StackActions.replace('tour_details', { tourId }));
      return;
    }
    // The answer has to come before goBack: leaving unmounts the screen, and the cleanup above
    // then abandons the same key.
    previewAnswers.answer(requestId, true);
    previews.take(requestId);
    navigation.goBack();
  };
  return <PreviewWithModel request={request} onClose={() => navigation.goBack()} onStart={start} />;
}

/**
 * Kept apart from the screen so that the model is created only once a request exists; the screen's
 * loading and empty states need no player.
 */
function PreviewWithModel({
  request,
  onClose,
  onStart,
}: {
  request: Request;
  onClose: () => void;
  onStart: () => void;
}) {
  const { analytics } = useServices();
  // The initialiser function runs on the first render only, giving one player and one
  // "preview_opened" report per mounted preview. A later change of the request prop would not
  // reach the model.
  const [model] = useState(
    () =>
      new PreviewModel(
        {
          player: platform().audio.createPlayer(),
          absoluteMediaUrl: (url) => AppConfig.absoluteMediaUrl(url),
          snack: (message, error) => showAppSnack(message, error),
          opened: (tourId) => analytics.track(tourId, 'preview_opened'),
        },
        request.script,
      ),
  );
  // The model changes in place and keeps its identity, so React sees no change by itself; this
  // subscription ties its notifications to redrawing.
  useNotifier(model);
  // Disposing on unmount unsubscribes from the player and releases it, so audio does not outlive
  // the screen.
  useEffect(() => () => model.dispose(), [model]);
  return <PreviewBody title={request.title} model={model} onClose={onClose} onStart={onStart} />;
}

/**
 * Draws one of three bodies: the spinner while loading, the unavailable message without a model or
 * stop, otherwise the story. The bottom panel needs both a model and a stop, so the start button
 * is absent from the other two; the close button is always there.
 */
function PreviewBody({
  title,
  model,
  loading = false,
  onClose,
  onStart,
}: {
  title: string;
  model: PreviewModel | null;
  loading?: boolean;
  onClose: () => void;
  onStart: () => void;
}) {
  const { colors } = useTheme();
  const safe = useSafeAreaInsets();
  // Null without a model, and also when the model has no stops because none of the first route ids
  // was found. Both cases show the same message.
  const stop = model?.stop ?? null;
  return (
    <AppBackground testID="preview-tour">
      <View style={[styles.appBar, { paddingTop: safe.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.close')}
          onPress={onClose}
          testID="preview-back"
          style={styles.iconButton}
        >
          <Icon name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
        <AppText numberOfLines={1} preset="section" color={colors.ink} style={styles.flex}>
          {title}
        </AppText>
      </View>
      {loading ? (
        <View style={styles.centre} testID="preview-loading">
          <ActivityIndicator color={colors.route} />
        </View>
      ) : model === null || stop === null ? (
        <View style={styles.centre}>
          <AppText
            preset="body"
            color={colors.inkSoft}
            style={styles.centred}
            testID="preview-empty"
            tx="tour.scriptUnavailable"
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} testID="preview-body">
          <AppText
            accessibilityRole="header"
            preset="title"
            color={colors.ink}
            testID="preview-heading"
          >
            {`${tr('preview.pointOf', { n: model.index + 1, m: model.stops.length })} · ${stop.title}`}
          </AppText>
          <AppText preset="body" color={colors.ink} testID="preview-text">
            {stop.text}
          </AppText>
        </ScrollView>
      )}
      {model !== null && stop !== null ? (
        <View
          style={[
            styles.panel,
            {
              backgroundColor: colors.surface,
              borderTopColor: colors.line,
              paddingBottom: safe.bottom + 12,
            },
          ]}
        >
          <View style={styles.controls}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="−15"
              accessibilityState={{ disabled: !model.hasAudio }}
              disabled={!model.hasAudio}
              onPress={() => void model.rewind()}
              testID="preview-rewind"
              style={styles.iconButton}
            >
              <AppText preset="label" color={model.hasAudio ? colors.ink : colors.line}>
                −15
              </AppText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr(model.playing ? 'pointCard.pause' : 'pointCard.play')}
              accessibilityState={{ disabled: !model.hasAudio, selected: model.playing }}
              disabled={!model.hasAudio}
              onPress={() => void model.togglePlay()}
              testID="preview-play"
              style={[
                styles.play,
                { backgroundColor: model.hasAudio ? colors.route : colors.line },
              ]}
            >
              <Icon name={model.playing ? 'pause' : 'play-arrow'} size={32} color="#FFFFFF" />
            </Pressable>
            <ControlIcon
              label={tr('player.prev')}
              icon="skip-previous"
              enabled={model.index > 0}
              onPress={() => void model.goTo(model.index - 1)}
              testID="preview-previous"
            />
            <ControlIcon
              label={tr('player.nextStop')}
              icon="skip-next"
              enabled={model.index < model.stops.length - 1}
              onPress={() => void model.goTo(model.index + 1)}
              testID="preview-next"
            />
          </View>
          <PrimaryCta
            label={tr('preview.startReal')}
            icon="play-arrow"
            onPress={onStart}
            testID="preview-start"
          />
        </View>
      ) : null}
    </AppBackground>
  );
}

/**
 * Button for changing stops. The enabled flag drives the press handling, the state told to screen
 * readers and the icon colour together. With two stops at index 0, previous is disabled and next
 * enabled; at index 1 it is the reverse.
 */
function ControlIcon({
  label,
  icon,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.iconButton,
        pressed && { backgroundColor: withAlpha(colors.ink, 0.06) },
      ]}
    >
      <Icon name={icon} size={28} color={enabled ? colors.ink : colors.line} />
    </Pressable>
  );
}

/**
 * The round buttons rely on a radius of half their side: 24 for 48, 30 for 60. Change both
 * together to keep them circular. Safe-area insets and theme colours are added inline, as they are
 * known only while rendering.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 56,
    paddingHorizontal: 4,
  },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: 16, gap: 12 },
  panel: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 0.8, gap: 12 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  play: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
});
