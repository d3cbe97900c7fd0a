const EARTH_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;

/** A search circle around a stored grid position (hundredths of a degree). */
export interface Circle {
  /** a box holding the circle, in grid units, for the position indexes */
  latMin: number;
  latMax: number;
  /** undefined when the circle reaches a pole or the 180th meridian: no longitude bound */
  lonMin?: number;
  lonMax?: number;
  /** centre in radians, and the haversine value of the radius, for the exact check */
  lat0: number;
  lon0: number;
  cosLat0: number;
  haversineMax: number;
}

export function circleAround(latGrid: number, lonGrid: number, km: number): Circle {
  const lat = latGrid / 100;
  const lon = lonGrid / 100;
  const dLat = km / KM_PER_DEGREE;
  const poleward = Math.min(90, Math.abs(lat) + dLat);
  const dLon = poleward >= 90 ? Infinity : km / (KM_PER_DEGREE * Math.cos((poleward * Math.PI) / 180));
  const lonBounded = Number.isFinite(dLon) && lon - dLon > -180 && lon + dLon < 180;
  return {
    latMin: Math.floor((lat - dLat) * 100),
    latMax: Math.ceil((lat + dLat) * 100),
    ...(lonBounded ? { lonMin: Math.floor((lon - dLon) * 100), lonMax: Math.ceil((lon + dLon) * 100) } : {}),
    lat0: (lat * Math.PI) / 180,
    lon0: (lon * Math.PI) / 180,
    cosLat0: Math.cos((lat * Math.PI) / 180),
    haversineMax: Math.sin(km / (2 * EARTH_KM)) ** 2,
  };
}

/** Great-circle distance in km, the same formula the search runs in SQL. */
export function kmBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(h));
}
