import { createMapService } from '../real';

const GOOGLE_KEY = 'AIza' + 'Sy0123456789abcdefghijklmnopqrstu_-'.slice(0, 35);

describe('map start-up keys', () => {
  test.each([
    ['no keys (development)', '', '', undefined],
    ['Google Maps keys', GOOGLE_KEY, GOOGLE_KEY, undefined],
    ['a 32-hex key of another map provider', '0123456789abcdef0123456789abcdef', '', /Android/],
    ['a key cut short', '', GOOGLE_KEY.slice(0, 30), /iOS/],
  ])('%s', async (_, android, ios, refusal) => {
    const map = createMapService();
    const started = map.initMapService(android, ios);
    if (refusal) {
      await expect(started).rejects.toThrow(refusal);
      expect(map.keys).toBeUndefined();
    } else {
      await started;
      expect(map.keys).toEqual({ android, ios });
    }
  });
});
