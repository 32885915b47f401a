/** The story version selector of the stop card and its sheet. */
import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { tr } from '../../l10n/strings';
import type { AmbsPoint } from '../../models/script';
import type { TourRunController } from '../../services/tour_run';
import { showAppDialog } from '../../theme/dialog';
import { Icon } from '../../theme/icons';
import { AppSheet } from '../../theme/sheet_host';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { styles } from './card_common';
import {
  sentenceFragment,
  shownVariantKey,
  variantChoice,
  variantPresentation,
  variantRows,
} from './stop_card_model';

// ---------------------------------------------------------------------------
// Story versions

export function VariantSelector({ c, point }: { c: TourRunController; point: AmbsPoint }) {
  const { palette: p } = useTheme();
  const [open, setOpen] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode in development runs the cleanup
    // and then the effect again. Without this line the flag would stay false and `choose` would
    // ignore every tap.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const variant = point.variant(c.variant);
  const shownKey = shownVariantKey(point, c.variant);
  // Stands after the hooks, so their order is the same whether or not the stop has a variant to
  // show. Without one, neither the selector nor its sheet is drawn.
  if (!variant) return null;
  const name = variantPresentation(shownKey, variant, c.script.defaultLanguage).name;

  // Both ways out of the sheet end here: a tapped row passes its key, closing the sheet passes
  // null. The sheet is closed first, so the restart question does not open over it.
  const choose = async (key: string | null) => {
    setOpen(false);
    // A choice counts only while the walk is still at the stop this selector was drawn for.
    if (!alive.current || c.disposed || c.pointId !== point.id) return;
    // The shown key is worked out again from the controller, since `shownKey` dates from the last
    // render and may be behind.
    const action = variantChoice(key, shownVariantKey(point, c.variant), c);
    if (action === 'none' || key === null) return;
    if (action === 'confirm') {
      // If the stop has no variant under this key, the question names the raw key instead.
      const chosen = point.variants.get(key);
      const chosenName = chosen
        ? variantPresentation(key, chosen, c.script.defaultLanguage).name
        : key;
      const answer = await showAppDialog({
        title: tr('pointCard.restartVersion', { name: chosenName }),
        body: tr('pointCard.restartVersionBody'),
        actions: [
          { id: 'cancel', label: tr('common.cancel') },
          { id: 'restart', label: tr('pointCard.startAgain'), primary: true },
        ],
        testID: 'variant-restart',
      });
      // The walk can go on while the question is open, so its state is tested again after the
      // wait. An answer other than `restart` keeps the current version.
      if (answer !== 'restart' || c.disposed || c.pointId !== point.id) return;
    }
    // Recorded after all the checks, so a cancelled restart is not counted as a switch.
    c.track('variant_switched', { pointId: point.id, payload: { variant: key } });
    // A preview only selects the version; a confirmed restart, like the remaining actions, goes
    // through `chooseVariant`, which is not waited for.
    if (action === 'preview') c.selectVariantPreview(key);
    else void c.chooseVariant(key);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Recorded on opening, whatever follows: a reader who closes the sheet without choosing
          // leaves this event and no `variant_switched`.
          c.track('variant_selector_opened', { pointId: point.id });
          setOpen(true);
        }}
        style={styles.selector}
        testID="variant-selector"
      >
        <AppText
          numberOfLines={1}
          preset="bodySmall"
          color={p.ink}
          style={[styles.flex, { fontWeight: '600' }]}
          tx="pointCard.storyVersion"
          txParams={{ name: sentenceFragment(name) }}
        />
        <Icon name="expand-more" size={20} color={p.inkSoft} />
      </Pressable>
      <AppSheet open={open} onClose={() => void choose(null)} dark={p.dark} testID="variant-sheet">
        <View style={styles.pad}>
          <AppText
            accessibilityRole="header"
            preset="section"
            color={p.ink}
            tx="pointCard.chooseVersion"
          />
          {variantRows(point, shownKey, c.script.defaultLanguage).map((row) => (
            <Pressable
              key={row.key}
              accessibilityRole="button"
              accessibilityState={{ selected: row.selected }}
              onPress={() => void choose(row.key)}
              style={styles.variantRow}
              testID={`variant-row-${row.key}`}
            >
              <View style={styles.flex}>
                <AppText
                  numberOfLines={1}
                  preset="label"
                  color={p.ink}
                  style={{ fontWeight: '600' }}
                >
                  {row.title}
                </AppText>
                {row.description ? (
                  <AppText preset="bodySmall" color={p.inkSoft}>
                    {row.description}
                  </AppText>
                ) : null}
              </View>
              {row.selected ? <Icon name="check" size={22} color={p.route} /> : null}
            </Pressable>
          ))}
        </View>
      </AppSheet>
    </>
  );
}
