/*
 * Checks what log passes to console.log, which is mocked before each test and restored afterwards.
 */
import { log } from '../log';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

const picture = `data:image/jpeg;base64,${'/9j/4AAQSkZJRg'.repeat(5000)}`;
/**
 * The picture has 23 + 14 × 5000 = 70023 characters, so this is its first 60 followed by "…(70023
 * chars)".
 */
const cut = `${picture.slice(0, 60)}…(${picture.length} chars)`;

describe('the debug log', () => {
  test('cuts long strings wherever they sit, keeping their head and length', () => {
    const error = new Error('upload failed');
    log(
      'avatar: ',
      picture,
      { peer: '13111111111', message: { photo: picture, ok: true } },
      [picture],
      error,
    );
    expect(logged).toHaveBeenCalledTimes(1);
    const parts = logged.mock.calls[0];
    expect(parts).toEqual([
      'avatar: ',
      cut,
      { peer: '13111111111', message: { photo: cut, ok: true } },
      [cut],
      error,
    ]);
    // toEqual accepts a lookalike error; toBe demands the same instance, stack included.
    expect(parts[4]).toBe(error);
    expect(JSON.stringify(parts).length).toBeLessThan(1000);
  });

  test('leaves short values and the caller’s own objects as they are', () => {
    // Exactly at the limit: 200 characters pass whole, 201 would be cut.
    const line = 'x'.repeat(200);
    const payload = { photo: picture };
    log(line, 42, null, undefined);
    log(payload);
    expect(logged.mock.calls[0]).toEqual([line, 42, null, undefined]);
    // Shortening builds new objects, so the payload keeps its full string.
    expect(payload.photo).toBe(picture);
  });
});
