export type { LatLng } from './geo';
export * from './script';
export * from './catalog';
export * from './asset';
