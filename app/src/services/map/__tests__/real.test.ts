/*
 * Covers what the real map service does before any map is drawn, along with the tile helpers. Keys
 * are recorded whatever their form, and a malformed one costs only a log line. The tile tests fix
 * how a template turns into addresses and which native log events count as a failed tile.
 */
import { createMapService } from '../real';
import { isTileFailure, tileAddress, tileUrls } from '../tiles';

const HEX = '0123456789abcdef0123456789ABCDEF';
/**
 * 39 characters, some of them outside the hexadecimal digits, so both the length and the alphabet
 * break the expected form.
 */
const GOOGLE_KEY = 'AIza' + 'Sy0123456789abcdefghijklmnopqrstu_-'.slice(0, 35);

describe('map start-up keys', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the log lines out of the test output while still recording them for the comparison.
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Puts the real `console.log` back, so calls don't add up from one case to the next.
  afterEach(() => logged.mockRestore());

  test.each([
    ['no keys (development)', '', '', []],
    ['32 hexadecimal characters each', HEX, HEX.toLowerCase(), []],
    [
      'a key of another form',
      GOOGLE_KEY,
      HEX,
      ['the Android map key is not 32 hexadecimal characters'],
    ],
    [
      'a key cut short',
      HEX,
      HEX.slice(0, 31),
      ['the iOS map key is not 32 hexadecimal characters'],
    ],
  ])('%s: recorded as given, start-up goes on', async (_, android, ios, lines) => {
    const map = createMapService('android');
    // Start-up must resolve even for a malformed key; rejecting here would stop the app over a map
    // that may work without one.
    await expect(map.initMapService(android, ios)).resolves.toBeUndefined();
    expect(map.keys).toEqual({ android, ios });
    // Only the first argument of each call is compared, and the list must match exactly, so an
    // extra line fails too.
    expect(logged.mock.calls.map((call) => call[0])).toEqual(lines);
  });
});

describe('tile addresses', () => {
  test.each([
    [
      'no key in the template',
      'https://t.example/{z}/{x}/{y}.png',
      'k',
      'https://t.example/{z}/{x}/{y}.png',
    ],
    [
      'the key put in',
      'https://t.example/{z}/{x}/{y}?key={key}',
      HEX,
      `https://t.example/{z}/{x}/{y}?key=${HEX}`,
    ],
    [
      'an unsafe key is escaped',
      'https://t.example/{z}/{x}/{y}?k={key}',
      'a&b',
      'https://t.example/{z}/{x}/{y}?k=a%26b',
    ],
  ])('%s', (_, template, key, address) => {
    expect(tileAddress(template, key)).toBe(address);
  });

  test('subdomains become one address each; a plain template stays one', () => {
    expect(tileUrls('https://{s}.t.example/{z}/{x}/{y}.png')).toEqual([
      'https://a.t.example/{z}/{x}/{y}.png',
      'https://b.t.example/{z}/{x}/{y}.png',
      'https://c.t.example/{z}/{x}/{y}.png',
    ]);
    expect(tileUrls('http://127.0.0.1:1/{z}/{x}/{y}.png')).toEqual([
      'http://127.0.0.1:1/{z}/{x}/{y}.png',
    ]);
  });
});

test.each([
  [
    {
      level: 'error',
      tag: 'Mbgl-HttpRequest',
      message: 'Request failed due to a connection error',
    },
    true,
  ],
  [
    {
      level: 'warn',
      tag: 'Mbgl',
      message: 'Failed to load tile 16/53577/26913: HTTP status code 404',
    },
    true,
  ],
  [{ level: 'info', tag: 'Mbgl-HttpRequest', message: 'Request to tile 16/1/2' }, false],
  [{ level: 'error', tag: 'Mbgl-Style', message: 'Unknown layer property' }, false],
])('a native map log line %o tells of a failed tile: %s', (event, failed) => {
  // Level alone does not decide: the style error is as severe as the connection error, yet
  // concerns no tile.
  expect(isTileFailure(event)).toBe(failed);
});
