/*
 * Tests the member search from its parts up to its endpoint: age ranges turned into birth date
 * bounds, the box drawn around a distance circle, then `SearchUser` over HTTP on each dialect. The
 * endpoint tests share the members made in `beforeAll`, whose ages, heights and positions sit on
 * or near the limits the filters ask for. Expected names run from the newest member to the oldest.
 * No test changes those members afterwards, so a new one added there must be fitted into every
 * expected list it matches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { birthDatesForAges } from '../discovery/birth-date-range';
import { circleAround, kmBetween } from '../places/distance';
import { ageOn } from '../profile/age';
import type { NewMember } from '../repo/member-row';
import { searchRepo } from '../repo/search';
import { createHarness, DIALECTS, START_TIME, type Harness } from './harness';

describe('birth dates for an age range', () => {
  const day = (iso: string) => Date.parse(`${iso}T12:00:00Z`);
  // `upTo` is included and `after` is not. On 2025-06-15 someone born 1995-06-15 turns 30 and is
  // in, while someone born 1989-06-15 turns 36 and is out. The bound 2006-02-29 is no real day,
  // but it still sorts as text between 28 February and 1 March.
  it.each([
    ['2025-06-15', 30, 35, { upTo: '1995-06-15', after: '1989-06-15' }],
    ['2024-02-29', 18, undefined, { upTo: '2006-02-29' }],
    ['2025-03-01', undefined, 24, { after: '2000-03-01' }],
  ])('on %s, ages %s to %s', (today, from, to, expected) => {
    expect(birthDatesForAges(day(today), from, to)).toEqual(expected);
  });

  it('agrees with the age the cards show, around birthdays and 29 February', () => {
    // Each group straddles a birthday. On 2025-02-28 the bound for 25 is 2000-02-28, so a member
    // born on 29 February is still 24, and turns 25 on 1 March.
    const dobs = ['2000-02-28', '2000-02-29', '2000-03-01', '1995-06-14', '1995-06-15', '1995-06-16'];
    for (const today of ['2025-02-28', '2025-03-01', '2024-02-29', '2025-06-15']) {
      for (const [from, to] of [
        [24, 25],
        [25, 25],
        [29, 30],
        [30, 30],
      ] as const) {
        const { after, upTo } = birthDatesForAges(day(today), from, to);
        for (const dob of dobs) {
          const age = ageOn(dob, day(today))!;
          // ISO dates sort as text in date order, so plain comparison works. Both ends of the
          // range are given here, so both bounds exist.
          expect(dob > after! && dob <= upTo!, `${dob} on ${today}, ${from}-${to}`).toBe(
            age >= from && age <= to,
          );
        }
      }
    }
  });
});

describe('the search circle', () => {
  it.each([
    ['New York', 4071, -7400, 30],
    ['far north', 7800, 1500, 160],
    ['by the 180th meridian', -1700, 17990, 80],
  ])('its box holds every point of its edge (%s)', (_name, latGrid, lonGrid, km) => {
    // Positions are whole hundredths of a degree: 4071 stands for 40.71.
    const c = circleAround(latGrid, lonGrid, km);
    const [lat, lon] = [latGrid / 100, lonGrid / 100];
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const b = (bearing * Math.PI) / 180;
      // The distance as an angle at the Earth's centre, which the formulas below need: kilometres
      // divided by the mean radius.
      const d = km / 6371.0088;
      // Walks from the centre along the bearing by that angle on a sphere, which gives a point on
      // the edge of the circle.
      const lat2 = Math.asin(
        Math.sin((lat * Math.PI) / 180) * Math.cos(d) +
          Math.cos((lat * Math.PI) / 180) * Math.sin(d) * Math.cos(b),
      );
      const lon2 =
        (lon * Math.PI) / 180 +
        Math.atan2(
          Math.sin(b) * Math.sin(d) * Math.cos((lat * Math.PI) / 180),
          Math.cos(d) - Math.sin((lat * Math.PI) / 180) * Math.sin(lat2),
        );
      // The longitude is not wrapped at 180. From 179.9 at 17 degrees south, 80 km east comes to
      // about 180.65.
      const [p, q] = [(lat2 * 180) / Math.PI, (lon2 * 180) / Math.PI];
      // Ties the points to the app's own distance: if the two disagreed, the box checks below
      // would be testing points off the edge.
      expect(kmBetween(lat, lon, p, q)).toBeCloseTo(km, 6);
      expect(p * 100).toBeGreaterThanOrEqual(c.latMin);
      expect(p * 100).toBeLessThanOrEqual(c.latMax);
      // An absent bound means the box does not limit longitude on that side, so there is nothing
      // to hold the point against.
      if (c.lonMin !== undefined) expect(q * 100).toBeGreaterThanOrEqual(c.lonMin);
      if (c.lonMax !== undefined) expect(q * 100).toBeLessThanOrEqual(c.lonMax);
    }
  });

  it('has no longitude bound where the box would cross the 180th meridian', () => {
    expect(circleAround(-1700, 17990, 80).lonMin).toBeUndefined();
    // 89.9 degrees north is about 11 km from the pole, so a circle of 30 km goes over it and takes
    // in every longitude.
    expect(circleAround(8990, 0, 30).lonMin).toBeUndefined();
  });
});

/**
 * Holds either kind of answer: a refusal carries `message`, a successful search carries `data`.
 */
interface Found {
  success: boolean;
  message?: string;
  data?: { userid: number; firstname: string }[];
}

describe.each(DIALECTS)('SearchUser (%s)', (dialect) => {
  let h: Harness;
  let token: string;
  let nomadToken: string;
  let alma: number;
  let meId: number;

  // Moves the clock on before each member, so no two share a creation time and the order of the
  // expected names does not hang on a tie.
  const add = async (fields: Partial<NewMember>) => {
    h.clock.advance(1000);
    return h.member(fields);
  };

  beforeAll(async () => {
    h = await createHarness(dialect);
    // The centre of every distance search made with `token`; moving it changes which members the
    // distance cases find.
    const me = await h.member({ firstname: 'Me', dob: '1990-01-01', latitude: 40.71, longitude: -74.0 });
    token = await h.signIn(me.email, me.password);
    meId = me.id;
    // on the harness's day, 15 June 2025
    const a = await add({
      firstname: 'Alma',
      dob: '1995-06-15',
      bodytype: 'Slim',
      userchild: 'NO',
      education: 'College Graduate',
      height: 165,
      city: 'New York',
      latitude: 40.75,
      longitude: -74.0,
    });
    alma = a.id;
    // Turns 35 on the harness's day, the top of the 30 to 35 range. He is 0.3 degrees of longitude
    // east, about 25 km, so 30 km finds him and 5 km does not.
    await add({
      firstname: 'Bruno',
      dob: '1990-06-15',
      bodytype: 'Athletic',
      userchild: 'Has children at home',
      education: 'No degree',
      height: 180,
      latitude: 40.71,
      longitude: -73.7,
    });
    // Turns 36 on the harness's day, just past a range ending at 35. She is 0.89 degrees north,
    // about 99 km, so only the 160 km search reaches her.
    await add({
      firstname: 'Cora',
      dob: '1989-06-15',
      bodytype: 'Average',
      userchild: 'NO',
      education: 'Attended College',
      height: 150,
      latitude: 41.6,
      longitude: -74.0,
    });
    // One day short of 30, so still 29. Without a position he is left out of every distance
    // search.
    await add({
      firstname: 'Dov',
      dob: '1995-06-16',
      bodytype: 'Slim',
      userchild: 'Has children, not at home',
      education: 'Advance Degree',
      height: 200,
    });
    // Without a birth date she matches no age range, but a search without filters still finds her.
    await add({ firstname: 'Edda', dob: null });
    // inside the box of a 30 km search, outside its circle (about 39 km away)
    await add({
      firstname: 'Corner',
      dob: '1980-01-01',
      bodytype: 'Curvy',
      userchild: 'NO',
      education: 'High School Graduate',
      height: 170,
      latitude: 40.96,
      longitude: -73.67,
    });
    // never found by me
    await add({ firstname: 'Pending', verified: false, userchild: 'NO' });
    // These two answer "NO" like members who are found, so the children filter cannot be what
    // keeps them out; only the blocks can.
    const hidden = await add({ firstname: 'Hidden', userchild: 'NO' });
    const blocker = await add({ firstname: 'Blocker', userchild: 'NO' });
    await h.repos.blocks.block(me.id, hidden.id);
    await h.repos.blocks.block(blocker.id, me.id);
    await h.repos.connections.connect(me.id, alma);
    const nomad = await add({ firstname: 'Nomad' });
    // Keeps Nomad out of every list expected for `me`, while Nomad can still sign in and search.
    await h.repos.blocks.block(me.id, nomad.id);
    nomadToken = await h.signIn(nomad.email, nomad.password);
  });
  afterAll(async () => {
    await h?.close();
  });

  const find = async (body: object, query = 'page=1&limit=10', as = token) => {
    const res = await h.request({
      method: 'POST',
      url: `/api/SearchUser/?token=${as}&${query}`,
      payload: body,
    });
    return { status: res.statusCode, body: res.json<Found>() };
  };
  // Gives undefined when the answer has no `data`, so a refused search cannot pass for one that
  // found nobody.
  const names = async (body: object, query?: string) =>
    (await find(body, query)).body.data?.map((m) => m.firstname);

  // Every filter sent blank, which must count as not sent. The cases lay their own filters over
  // it.
  const ANY = {
    from_age: '',
    to_age: '',
    bodytype: '',
    distance: '',
    userchild: '',
    education: '',
    name: '',
    country: '',
    city: '',
    frm_height: '',
    to_height: '',
  };

  // An upside-down range is a valid search that finds nobody, not an error. The name "%" finds
  // nobody because it is looked for as a plain character; as a wildcard it would match everyone.
  it.each([
    ['no filter', {}, ['Corner', 'Edda', 'Dov', 'Cora', 'Bruno', 'Alma']],
    ['ages 30 to 35, both ends included', { from_age: 30, to_age: 35 }, ['Bruno', 'Alma']],
    ['ages from 30, as text', { from_age: '30' }, ['Corner', 'Cora', 'Bruno', 'Alma']],
    ['ages up to 29', { to_age: 29 }, ['Dov']],
    ['a from-age above the to-age', { from_age: 40, to_age: 30 }, []],
    ['a body type', { bodytype: 'Slim' }, ['Dov', 'Alma']],
    ['children "NO"', { userchild: 'NO' }, ['Corner', 'Cora', 'Alma']],
    ['an education', { education: 'No degree' }, ['Bruno']],
    ['heights 165 to 180', { frm_height: 165, to_height: '180' }, ['Corner', 'Bruno', 'Alma']],
    ['heights from 200', { frm_height: '200' }, ['Dov']],
    ['a height range upside down', { frm_height: 190, to_height: 160 }, []],
    ['5 km', { distance: 5 }, ['Alma']],
    ['30 km: the box corner is outside the circle', { distance: '30' }, ['Bruno', 'Alma']],
    ['80 km', { distance: 80 }, ['Corner', 'Bruno', 'Alma']],
    ['160 km', { distance: 160 }, ['Corner', 'Cora', 'Bruno', 'Alma']],
    ['part of a name, any case', { name: 'CO' }, ['Corner', 'Cora']],
    ['a name with LIKE wildcards', { name: '%' }, []],
    ['a country, any case', { country: 'usa' }, ['Corner', 'Edda', 'Dov', 'Cora', 'Bruno', 'Alma']],
    ['a city', { city: 'new york' }, ['Alma']],
    [
      'the sheet defaults',
      { ...ANY, from_age: 13, to_age: 45, frm_height: 100, to_height: 180, userchild: 'NO' },
      ['Corner', 'Cora', 'Alma'],
    ],
    [
      'several filters at once',
      { ...ANY, from_age: 13, to_age: 45, distance: 30, userchild: 'NO' },
      ['Alma'],
    ],
  ])('finds by %s', async (_name, filter, expected) => {
    expect(await names({ ...ANY, ...filter })).toEqual(expected);
  });

  it.each([
    [5, ['Alma']],
    [30, ['Bruno', 'Alma']],
    [160, ['Corner', 'Cora', 'Bruno', 'Alma']],
  ])(
    'finds the same within %d km whether the box is read through the position index or on the deck walk',
    async (km, expected) => {
      const at = (await h.repos.search.position(meId))!;
      const q = { circle: circleAround(at.latGrid, at.lonGrid, km) };
      // Forces each way of reading the box in turn, since the repo would otherwise choose one
      // itself and leave the other untried.
      for (const byIndex of [true, false]) {
        const search = searchRepo(h.db, { readsBoxByIndex: () => byIndex });
        const found = await search.find(meId, q, 10, 0, START_TIME);
        expect(found.map((m) => m.firstname)).toEqual(expected);
      }
    },
  );

  it('answers the search result fields', async () => {
    const { body } = await find({ name: 'alma' });
    // Compares the whole answer, so a field added to the results, such as an email, fails here
    // too.
    expect(body).toEqual({
      success: true,
      data: [
        {
          userid: alma,
          firstname: 'Alma',
          age: 30,
          city: 'New York',
          country: 'USA',
          profile_pic: null,
          isConnected: 1,
          verified: false,
          education: 'College Graduate',
          height: 165,
        },
      ],
    });
  });

  it('pages by page and limit', async () => {
    // Six members match: page 2 of four starts at the fifth, and page 3 starts past the end, which
    // gives an empty list and no error.
    expect(await names(ANY, 'page=2&limit=4')).toEqual(['Bruno', 'Alma']);
    expect(await names(ANY, 'page=3&limit=4')).toEqual([]);
  });

  it('searches a member without a stored position without the distance filter', async () => {
    const near = await find({ ...ANY, distance: 5 }, undefined, nomadToken);
    const everyone = await find(ANY, undefined, nomadToken);
    // Without this, two empty lists would pass as equal below.
    expect(near.body.data?.length).toBeGreaterThan(5);
    expect(near.body).toEqual(everyone.body);
  });

  // A choice must be one of the listed values, not its label: "NO" is accepted and "No" is
  // refused. Nothing is rounded or ignored, so a wrong value cannot quietly widen the search.
  it.each([
    ['an unknown body type', { bodytype: 'Fat' }, 'The body type is not one of the search choices.'],
    ['an age below the list', { from_age: 12 }, 'The lowest age is not one of the search choices.'],
    ['an age above the list', { to_age: 70 }, 'The highest age is not one of the search choices.'],
    ['a fraction of a year', { from_age: 30.5 }, 'The lowest age is not one of the search choices.'],
    ['a word for an age', { from_age: 'abc' }, 'The lowest age is not one of the search choices.'],
    ['a distance not offered', { distance: 7 }, 'The distance is not one of the search choices.'],
    ['a distance label', { distance: '0km' }, 'The distance is not one of the search choices.'],
    [
      'the children label in place of its value',
      { userchild: 'No' },
      'The children answer is not one of the search choices.',
    ],
    ['the label "Any"', { education: 'Any' }, 'The education is not one of the search choices.'],
    ['a height below the list', { frm_height: 99 }, 'The lowest height is not one of the search choices.'],
    [
      'a fraction of a centimetre',
      { to_height: '180.5' },
      'The highest height is not one of the search choices.',
    ],
    ['a very long name', { name: 'x'.repeat(101) }, 'name is too long.'],
    ['an object for a choice', { bodytype: {} }, 'bodytype is not valid.'],
  ])('refuses %s with a 400 and a readable message', async (_name, filter, message) => {
    expect(await find({ ...ANY, ...filter })).toEqual({ status: 400, body: { success: false, message } });
  });

  // Paging out of range is refused, not moved to the nearest allowed value; pages count from 1.
  it.each([
    ['page=0&limit=10', 'page is out of range.'],
    ['page=1&limit=101', 'limit is out of range.'],
    ['page=x&limit=10', 'page must be a whole number.'],
  ])('refuses the query %s', async (query, message) => {
    expect(await find(ANY, query)).toEqual({ status: 400, body: { success: false, message } });
  });

  it('answers 401 without a known token', async () => {
    // Goes round `find`, which sends a token every time. The rest of the request is valid, so only
    // the missing token can cause the refusal.
    const res = await h.request({ method: 'POST', url: '/api/SearchUser/?page=1&limit=10', payload: ANY });
    expect(res.statusCode).toBe(401);
  });
});
