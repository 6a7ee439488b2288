/*
 * Checks how the storage keys of an uploaded video and its thumbnail are built and read back. The
 * tables cover which source wins for the extension and which address a stored key leads to. The
 * tests between them pass in the time and the random source, so the key base can be compared
 * exactly.
 */
import { thumbnailAddress } from '../../culture/small_video';
import { keyBase, thumbnailKey, thumbnailKeyOf, videoExtension, videoKey } from '../video_keys';

describe('video keys', () => {
  test.each<[string, string, { name?: string; type?: string }]>([
    ['a file name ending in ".mov"', 'mov', { name: 'IMG_0001.mov', type: 'video/quicktime' }],
    ['an upper-case extension', 'mov', { name: 'IMG_0002.MOV' }],
    ['a blob: address with a media type only', 'webm', { type: 'video/webm;codecs=vp8' }],
    ['a name without "." and a media type', 'mov', { name: 'recording', type: 'video/quicktime' }],
    ['a name whose "extension" holds "/" or ":"', 'webm', { name: 'a.b/c:d', type: 'video/webm' }],
    ['neither name nor type (a content:// address)', 'mp4', {}],
  ])('%s gives "%s"', (_what, extension, video) => {
    expect(videoExtension(video)).toBe(extension);
  });

  test('the base is the milliseconds and a random part without a "."; the video and its thumbnail share it', () => {
    // Half of 36 ** 6 is 1088391168, which is "i00000" in base 36, so the random part has six
    // characters without padding.
    const base = keyBase(1767225600000, () => 0.5);
    expect(base).toMatch(/^1767225600000-[0-9a-z]{6}$/);
    expect([videoKey(base, 'mov'), thumbnailKey(base)]).toEqual([`${base}.mov`, `${base}.png`]);
    expect(thumbnailKeyOf(videoKey(base, 'mov'))).toBe(thumbnailKey(base));
  });

  test('two uploads in the same millisecond get different bases', () => {
    const now = 1767225600000;
    expect(keyBase(now, () => 0.1)).not.toBe(keyBase(now, () => 0.2));
    // This line draws from Math.random: 50 draws out of about 2.2 billion values make a clash very
    // unlikely, though not impossible.
    expect(new Set(Array.from({ length: 50 }, () => keyBase(now))).size).toBe(50);
  });

  test.each([
    ['1767225600000-abc123.mp4', 'http://media.test/1767225600000-abc123.png'],
    ['walk.tar.gz', 'http://media.test/walk.png'],
    ['no-dot', 'http://media.test/no-dot.png'],
  ])('the thumbnail of %s is %s', (key, address) => {
    // The cut is at the first ".", so "walk.tar.gz" leads to "walk.png"; a key without "." is kept
    // whole.
    expect(thumbnailAddress(key, 'http://media.test/')).toBe(address);
  });
});
