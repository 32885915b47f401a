/** The story version selector of the stop card and its sheet. */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { tr } from '../../l10n/strings';
import type { AmbsPoint } from '../../models/script';
import type { TourRunController } from '../../services/tour_run';
import { showAppDialog } from '../../theme/dialog';
import { Icon } from '../../theme/icons';
import { AmbTheme } from '../../theme/palette';
import { AppSheet } from '../../theme/sheet_host';
import { AmbType } from '../../theme/type_scale';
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
  const p = AmbTheme.active;
  const [open, setOpen] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const variant = point.variant(c.variant);
  const shownKey = shownVariantKey(point, c.variant);
  if (!variant) return null;
  const name = variantPresentation(shownKey, variant, c.script.defaultLanguage).name;

  const choose = async (key: string | null) => {
    setOpen(false);
    if (!alive.current || c.disposed || c.pointId !== point.id) return;
    const action = variantChoice(key, shownVariantKey(point, c.variant), c);
    if (action === 'none' || key === null) return;
    if (action === 'confirm') {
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
      if (answer !== 'restart' || c.disposed || c.pointId !== point.id) return;
    }
    c.track('variant_switched', { pointId: point.id, payload: { variant: key } });
    if (action === 'preview') c.selectVariantPreview(key);
    else void c.chooseVariant(key);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          c.track('variant_selector_opened', { pointId: point.id });
          setOpen(true);
        }}
        style={styles.selector}
        testID="variant-selector"
      >
        <Text
          numberOfLines={1}
          style={[AmbType.bodySmall, styles.flex, { color: p.ink, fontWeight: '600' }]}
        >
          {tr('pointCard.storyVersion', { name: sentenceFragment(name) })}
        </Text>
        <Icon name="expand-more" size={20} color={p.inkSoft} />
      </Pressable>
      <AppSheet open={open} onClose={() => void choose(null)} dark={p.dark} testID="variant-sheet">
        <View style={styles.pad}>
          <Text accessibilityRole="header" style={[AmbType.section, { color: p.ink }]}>
            {tr('pointCard.chooseVersion')}
          </Text>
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
                <Text
                  numberOfLines={1}
                  style={[AmbType.label, { color: p.ink, fontWeight: '600' }]}
                >
                  {row.title}
                </Text>
                {row.description ? (
                  <Text style={[AmbType.bodySmall, { color: p.inkSoft }]}>{row.description}</Text>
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
