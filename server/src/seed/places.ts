import type { Random } from './random';

/** Cities the demo members live around; `state` is the place name the app's city list uses. */
export const DEMO_CITIES = [
  { name: 'New York', state: 'New York', lat: 40.7128, lon: -74.006 },
  { name: 'Los Angeles', state: 'California', lat: 34.0522, lon: -118.2437 },
  { name: 'Chicago', state: 'Illinois', lat: 41.8781, lon: -87.6298 },
  { name: 'Houston', state: 'Texas', lat: 29.7604, lon: -95.3698 },
  { name: 'Miami', state: 'Florida', lat: 25.7617, lon: -80.1918 },
  { name: 'Seattle', state: 'Washington', lat: 47.6062, lon: -122.3321 },
] as const;

export type DemoCity = (typeof DEMO_CITIES)[number];

const KM_PER_DEGREE = 111.195;

/** A point spread evenly over the disc of `km` around the city. */
export function pointNear(
  city: DemoCity,
  km: number,
  random: Random,
): { latitude: number; longitude: number } {
  const r = km * Math.sqrt(random.next());
  const angle = random.next() * 2 * Math.PI;
  const latitude = city.lat + (r * Math.cos(angle)) / KM_PER_DEGREE;
  const longitude = city.lon + (r * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((city.lat * Math.PI) / 180));
  return { latitude, longitude };
}
