/*
 * Follows a photo's position along its whole path: read from the EXIF, looked up in the gazetteer,
 * then turned into tags and a label. The lookups run against the full town list, loaded once and
 * shared by the table's cases, since placeAt changes nothing in it. The tag and label cases build
 * their places by hand, so they do not depend on what that list holds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { generatePhoto, withCameraFacts } from '../../images/generated_photos_test_support';
import { loadGazetteer, type Gazetteer, type Place } from './gazetteer';
import { readPosition } from './photo_position';
import { placeLabel, placeTags, withPlace } from './place_tags';

/**
 * The label is null where the place is 'nowhere', as placeLabel is then not called.
 */
type PlaceCase = readonly [where: string, latitude: number, longitude: number, place: Place | 'nowhere', label: string | null];

/**
 * The point 50 km out at sea is past TOWN_KM (25) but within REGION_KM (100), so its town is null
 * and the label falls back to the region. In Amadora the city is set, and the label prefers it to
 * the town. The two Fiji points lie about 2 km apart though their longitudes differ by 359.98, so
 * a search by plain difference of degrees would miss one.
 */
const PLACES: readonly PlaceCase[] = [
  ['central Lisbon', 38.7139, -9.1394, { town: 'Lisbon', city: null, region: 'Lisbon', countryCode: 'PT' }, 'Lisbon, Portugal'],
  ['Amadora, a town that Lisbon reaches', 38.7597, -9.2397, { town: 'Amadora', city: 'Lisbon', region: 'Lisbon', countryCode: 'PT' }, 'Lisbon, Portugal'],
  ['Kehl, across the Rhine from Strasbourg', 48.5705, 7.819, { town: 'Kehl', city: null, region: 'Baden-Wurttemberg', countryCode: 'DE' }, 'Kehl, Germany'],
  ['Strasbourg cathedral, across the border from Kehl', 48.5818, 7.7509, { town: 'Strasbourg', city: null, region: 'Grand Est', countryCode: 'FR' }, 'Strasbourg, France'],
  ['Times Square, whose nearest town centre is Weehawken over the river', 40.758, -73.9855, { town: 'New York City', city: null, region: 'New York', countryCode: 'US' }, 'New York City, United States of America'],
  ['at sea 50 km off Portugal', 38.7, -10.0, { town: null, city: null, region: 'Lisbon', countryCode: 'PT' }, 'Lisbon, Portugal'],
  ['at sea in mid-Atlantic', 35, -45, 'nowhere', null],
  ['on the date line in Fiji, west of it', -16.78, 179.99, { town: null, city: null, region: 'Northern', countryCode: 'FJ' }, 'Northern, Fiji'],
  ['on the date line in Fiji, east of it', -16.78, -179.99, { town: null, city: null, region: 'Northern', countryCode: 'FJ' }, 'Northern, Fiji'],
  ['Longyearbyen, the town nearest the North Pole', 78.2233, 15.6469, { town: 'Longyearbyen', city: null, region: 'Svalbard', countryCode: 'SJ' }, 'Longyearbyen, Svalbard and Jan Mayen'],
  ['the North Pole', 90, 0, 'nowhere', null],
  ['the South Pole', -90, 0, 'nowhere', null],
];

describe('the place of a photo', () => {
  let gazetteer: Gazetteer;
  // Half a second on a quiet machine; far longer on a loaded one.
  beforeAll(() => {
    gazetteer = loadGazetteer();
  }, 60_000);

  it.each(PLACES)('%s', (_where, latitude, longitude, place, label) => {
    const lookup = gazetteer.placeAt({ latitude, longitude });
    expect(lookup).toEqual(place === 'nowhere' ? { found: 'nowhere' } : { found: 'place', place });
    expect(lookup.found === 'place' ? placeLabel(lookup.place) : null).toBe(label);
  });

  // Tags beyond the second column are allowed, so the third names what must be absent, such as "u
  // s a", which would appear if "U.S.A." were split at its dots instead of losing them.
  it.each<[Place, readonly string[], readonly string[]]>([
    [{ town: 'Lisbon', city: null, region: 'Lisbon', countryCode: 'PT' }, ['lisbon', 'portugal'], []],
    [{ town: 'São Paulo', city: null, region: 'São Paulo', countryCode: 'BR' }, ['são paulo', 'sao paulo', 'paulo', 'brazil'], []],
    [
      { town: 'Brooklyn', city: 'New York City', region: 'New York', countryCode: 'US' },
      ['brooklyn', 'new york city', 'new york', 'united states', 'usa', 'america'],
      ['us', 'of', 'u s a'],
    ],
    [{ town: 'Longyearbyen', city: null, region: 'Svalbard', countryCode: 'SJ' }, ['svalbard and jan mayen', 'svalbard', 'jan', 'mayen'], ['and']],
  ])('is found by the words of its names: %o', (place, found, notFound) => {
    const tags = placeTags(place);
    expect(tags.map((tag) => tag.tag)).toEqual(expect.arrayContaining([...found]));
    expect(tags.map((tag) => tag.tag).filter((tag) => notFound.includes(tag))).toEqual([]);
    expect(tags.every((tag) => tag.weight === 1)).toBe(true);
  });

  it('adds the place to what the analysis found, and nothing where there is none', () => {
    const analysis = { tags: [{ tag: 'dog', weight: 0.8 }], labels: ['dog'], takenAt: null, camera: null };
    expect(withPlace(analysis, { found: 'nowhere' })).toEqual(analysis);
    // Town and region are both Lisbon, yet the exact list expected below has a single lisbon tag,
    // because placeTags gathers its words in a set.
    const placed = withPlace(analysis, { found: 'place', place: { town: 'Lisbon', city: null, region: 'Lisbon', countryCode: 'PT' } });
    expect(placed.labels).toEqual(['dog', 'Lisbon, Portugal']);
    expect(placed.tags).toEqual([{ tag: 'dog', weight: 0.8 }, { tag: 'lisbon', weight: 1 }, { tag: 'portugal', weight: 1 }]);
  });

  // EXIF stores an angle's size apart from its N/S or E/W letter, so the southern and western case
  // fails if the sign is lost.
  it.each([
    ['a position', { position: { latitude: 38.7139, longitude: -9.1394 } }, { latitude: 38.7139, longitude: -9.1394 }],
    ['a position south and west', { position: { latitude: -33.8568, longitude: -70.6483 } }, { latitude: -33.8568, longitude: -70.6483 }],
    ['no position', { takenAt: '2024:07:14 18:05:00' }, 'none'],
    ['0° 0°, written without a fix', { position: { latitude: 0, longitude: 0 } }, 'none'],
  ] as const)('reads %s from the EXIF', async (_name, facts, expected) => {
    const position = await readPosition(await withCameraFacts(await generatePhoto({ seed: 1 }), facts));
    // EXIF holds degrees, minutes and seconds as fractions, so a value may come back slightly off;
    // five digits allow under 0.000005°, about half a metre of latitude.
    if (expected === 'none') expect(position).toBe('none');
    else expect(position).toEqual({ latitude: expect.closeTo(expected.latitude, 5), longitude: expect.closeTo(expected.longitude, 5) });
  });

  it('reads no position from bytes that are no photo', async () => {
    expect(await readPosition(new TextEncoder().encode('not a photo'))).toBe('none');
  });
});
