import { webClipType } from '../shared';

describe("the browser's recording format", () => {
  test.each<[string, string[], string | undefined]>([
    [
      'AAC in MP4 where offered',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [
      "MP4 of the browser's choice before WebM",
      ['audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4',
    ],
    [
      'Opus in WebM without MP4 (Firefox before MP4)',
      ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'],
      'audio/webm;codecs=opus',
    ],
    ['Opus in Ogg as the last choice', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ["the recorder's own default when none is offered", [], undefined],
  ])('%s', (_case, supported, chosen) => {
    expect(webClipType((type) => supported.includes(type))).toBe(chosen);
  });
});
