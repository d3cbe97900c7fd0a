/*
 * Checks the fixed lists of countries, states and cities that the server offers, each fetched by
 * the shared get helper, which also insists on status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness';

// place lists come from code, not the database: one dialect is enough
describe('place lists', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('sqlite');
  });
  afterAll(async () => {
    await h?.close();
  });

  const get = async (url: string) => {
    const res = await h.request({ method: 'GET', url, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    return res.json<string[]>();
  };

  it('countries answers USA only', async () => {
    expect(await get('/api/countries')).toEqual(['USA']);
  });

  it('states_provinces answers the 50 states and the District of Columbia, by name, as a bare list', async () => {
    const states = await get('/api/states_provinces/');
    expect(states).toHaveLength(51);
    expect(new Set(states).size).toBe(51);
    // Sorting a copy matters, since sort works in place and would otherwise compare the list with
    // itself.
    expect([...states].sort((a, b) => a.localeCompare(b))).toEqual(states);
    expect(states).toEqual(
      expect.arrayContaining(['Alabama', 'District of Columbia', 'New York', 'Wyoming']),
    );
    expect(states[0]).toBe('Alabama');
    expect(states.at(-1)).toBe('Wyoming');
  });

  // The country matches in any case. "constructor" is a name that plain JavaScript objects
  // inherit, so a careless lookup would find a function there; like any unknown country it has to
  // give an empty list.
  it.each([
    ['USA', true],
    ['usa', true],
    ['France', false],
    ['constructor', false],
  ])('cities of %s', async (country, some) => {
    const cities = await get(`/api/cities/${country}`);
    if (some) {
      expect(cities.length).toBeGreaterThan(3);
      expect(cities).toContain('New York');
    } else {
      expect(cities).toEqual([]);
    }
  });
});
