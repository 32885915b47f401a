export type { LatLng } from './geo';
export * from './script';
