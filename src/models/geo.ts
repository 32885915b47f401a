/** A position in degrees on WGS 84. */
export type LatLng = { lat: number; lon: number };
