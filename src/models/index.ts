export type { LatLng } from './geo';
