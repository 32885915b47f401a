import { useEffect, useState } from 'react';

import { useNotifierValue } from '../lib/use_notifier';
import { NetStatus } from '../services/net_status';
import { TileCache } from '../services/tile_cache';

export type StoredTilesSources = {
  net?: NetStatus;
  tiles?: Pick<TileCache, 'storedTiles'>;
};

/**
 * What the walk map draws under the route while the app has no network: the
 * path template of the tour's stored tiles. Null while online or when the
 * tour has none; undefined while the device is still being asked, so that a
 * map made now does not reach for tiles it cannot get.
 */
export function useStoredTiles(
  tourId: string,
  { net = NetStatus.instance, tiles = TileCache.instance }: StoredTilesSources = {},
): string | null | undefined {
  const online = useNotifierValue(net, (n) => n.hasNetwork);
  const [found, setFound] = useState<{ tourId: string; template: string | null } | null>(null);
  useEffect(() => {
    if (online) return;
    let live = true;
    void tiles.storedTiles(tourId).then((template) => {
      if (live) setFound({ tourId, template });
    });
    return () => {
      live = false;
    };
  }, [online, tourId, tiles]);
  if (online) return null;
  return found?.tourId === tourId ? found.template : undefined;
}
