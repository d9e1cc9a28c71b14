/** A position in GCJ-02 with its address text, as the location service and the map page give it. */
export interface MyMapLocation {
  latitude: number;
  longitude: number;
  address?: string;
}
