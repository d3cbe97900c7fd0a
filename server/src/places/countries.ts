export const COUNTRIES: readonly string[] = ['USA'];

const CITIES: Readonly<Record<string, readonly string[]>> = {
  USA: [
    'Chicago',
    'Dallas',
    'Houston',
    'Los Angeles',
    'New York',
    'Philadelphia',
    'Phoenix',
    'San Antonio',
    'San Diego',
    'San Jose',
  ],
};

/** A few major cities of a country; none for a country we do not serve. */
export function citiesOf(country: string): readonly string[] {
  return Object.hasOwn(CITIES, country) ? CITIES[country]! : [];
}
