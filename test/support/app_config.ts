import { AppConfig } from '../../src/config';

/** Points the app's build settings at a service running on this machine. */
export function pointAppAt(origin: string, options: { tiles?: string } = {}): void {
  const tiles = options.tiles ?? origin;
  AppConfig.configure({
    origin,
    rasterTileOrigin: tiles,
    vectorTileOrigin: tiles,
    paidEnabled: false,
    appEnv: 'development',
  });
}
