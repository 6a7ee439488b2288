/*
 * Renders incoming and outgoing chat bubbles and checks what they draw for different message types
 * and send states, and what a press on them does. Each render goes through one helper, which
 * builds new fake services, puts them in context around the bubble and hands them back beside the
 * screen. A test can then press an element and read the effect from the fakes, such as the screen
 * on top of the navigation or the clips played. The last group also covers how a clip's length
 * becomes a label and a bar width.
 */
import { fireEvent, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, StyleSheet } from 'react-native';

import {
  LcAudio,
  LcFile,
  LcImage,
  Message,
  MessageType,
  type SendState,
} from '../../../model/message';
import { createModels, ModelsProvider } from '../../../models';
import { otheruseravatar } from '../../../res/user';
import { ServicesProvider } from '../../../start/services';
import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { bindPreferenceStore } from '../../../util/preferences';
import { voiceBarWidth } from '../audio_message';
import { formatSize } from '../file_row';
import { LeftMessage } from '../left_message';
import { RightMessage } from '../right_message';
import { voicePlayback } from '../voice_playback';

let logged: jest.SpyInstance;
beforeEach(() => {
  // A new spy for every test keeps log output quiet; the hook below puts the real console.log
  // back, so the silence doesn't outlast the test.
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

async function draw(ui: ReactElement) {
  const services = createFakeServices();
  // This binding is made outside the React tree, so it has to come before the render for
  // preferences read during the first draw to come from this test's store.
  bindPreferenceStore(services.preferences);
  const screen = await render(
    <ServicesProvider services={services}>
      <ModelsProvider models={createModels()}>{ui}</ModelsProvider>
    </ServicesProvider>,
  );
  return { services, screen };
}

/**
 * The given fields are spread last, so a test can override the default type and text as well as
 * add to them.
 */
const text = (fields: Partial<Message> = {}) =>
  new Message({ type: MessageType.text, text: '你好呀', ...fields });
const picture = (type: number, sendState?: SendState) =>
  new Message({ type, image: new LcImage('http://media/p.jpg'), sendState });
const clip = (type: number, seconds: number) =>
  new Message({ type, audio: new LcAudio('http://media/c.m4a', seconds) });

describe('incoming bubbles', () => {
  test('a text: the contact avatar, then the text on its bubble', async () => {
    const { screen } = await draw(<LeftMessage message={text()} avatarPath="/thumbs/peer.jpg" />);
    expect(screen.getByTestId('contacts-header').props.source).toEqual({
      uri: '/thumbs/peer.jpg',
    });
    expect(screen.getByText('你好呀')).toBeTruthy();
  });

  test('a picture: the default other avatar and the picture, which opens the viewer', async () => {
    const { screen, services } = await draw(
      <LeftMessage message={picture(MessageType.picture)} avatarPath="" />,
    );
    expect(screen.getByTestId('web-avatar').props.source).toEqual({ uri: otheruseravatar });
    expect(screen.getByTestId('picture-bubble').props.source).toEqual({
      uri: 'http://media/p.jpg',
    });
    await fireEvent.press(screen.getByLabelText('查看图片'));
    // No viewer is rendered here: the press is judged by the route and the picture address that
    // the fake navigation holds on top.
    expect(services.navigation.top).toEqual({
      name: 'imageView',
      params: { url: 'http://media/p.jpg' },
    });
  });

  test('a corrected text is marked edited; an uncorrected one is not', async () => {
    const { screen } = await draw(<LeftMessage message={text({ edited: true })} avatarPath="" />);
    expect(screen.getByText('已编辑')).toBeTruthy();
    const plain = await draw(<LeftMessage message={text()} avatarPath="" />);
    // The query runs on the second render's own screen, because the first one, drawn above with
    // the edited text, does contain the mark.
    expect(plain.screen.queryByText('已编辑')).toBeNull();
  });

  test.each<[string, LcFile, string | undefined]>([
    ['a file of the own share', new LcFile('http://im/share/a.pdf', '说明.pdf', 52_000), '51 KB'],
    ['a file of unknown size', new LcFile('http://im/share/b.zip', 'b.zip'), undefined],
    [
      "another host's picture",
      new LcFile('https://x.example/cat.jpg', 'cat.jpg', undefined, 'x.example'),
      '链接 x.example',
    ],
  ])(
    '%s is a row with its name that opens the link, loading nothing',
    async (_case, file, details) => {
      const { screen } = await draw(
        <LeftMessage message={new Message({ type: MessageType.file, file })} avatarPath="" />,
      );
      expect(screen.getByText(file.name)).toBeTruthy();
      if (details) expect(screen.getByText(details)).toBeTruthy();
      // These two checks keep a file from being drawn as a picture or a clip, even when its name
      // ends in .jpg; the pattern matches the start of a voice bar's accessibility label.
      expect(screen.queryByTestId('picture-bubble')).toBeNull();
      expect(screen.queryByLabelText(/^语音/)).toBeNull();
      await fireEvent.press(screen.getByTestId('file-row'));
      // Looking at the last call makes the check independent of addresses opened by earlier rows
      // of the table.
      expect(Linking.openURL).toHaveBeenLastCalledWith(file.url);
    },
  );

  test('sizes read as people expect', () => {
    // The expected values fit steps of 1024: 52,000 / 1024 = 50.8, shown as 51 KB, and 2,500,000 /
    // 1024² = 2.38, shown as 2.4 MB, while 980 stays below the first step.
    expect([980, 52_000, 2_500_000].map(formatSize)).toEqual(['980 B', '51 KB', '2.4 MB']);
  });

  test.each([MessageType.sendingPicture, MessageType.recordedClip, 0])(
    'type %i draws nothing on this side',
    async (type) => {
      // The message carries a text, so a bubble that fell back to drawing the text of a type it
      // doesn't handle would fail here.
      const { screen } = await draw(
        <LeftMessage message={new Message({ type, text: 'x' })} avatarPath="" />,
      );
      expect(screen.toJSON()).toBeNull();
    },
  );
});

describe('outgoing bubbles', () => {
  // The third column is the mark beside the text. A time of -1 means read and wins over the
  // delivered state; an unknown state and a sending one both give two spaces. Undefined stands for
  // no text mark: the failed row expects a pressable sign instead, which hands the message to
  // onResend.
  test.each<[string, Partial<Message>, string | undefined]>([
    ['sent', { time: 0, sendState: 'sent' }, '已发送 '],
    ['delivered', { time: 0, sendState: 'delivered' }, '已送达 '],
    ['read', { time: -1, sendState: 'delivered' }, '已读 '],
    ['of unknown state', { time: 0 }, '  '],
    ['sending', { time: 0, sendState: 'sending' }, '  '],
    ['not sent', { time: 0, sendState: 'failed' }, undefined],
  ])('a text %s', async (_case, fields, mark) => {
    const onResend = jest.fn();
    const message = text(fields);
    const { screen } = await draw(<RightMessage message={message} onResend={onResend} />);
    expect(screen.getByText('你好呀')).toBeTruthy();
    expect(screen.getByTestId('default-header')).toBeTruthy();
    if (mark === undefined) {
      await fireEvent.press(screen.getByTestId('not-sent'));
      expect(onResend).toHaveBeenCalledWith(message);
    } else {
      // The library's default normalizer trims and collapses whitespace. The identity function
      // keeps the spaces in the comparison, which matters most for the label made of two spaces.
      expect(screen.getByText(mark, { normalizer: (t) => t })).toBeTruthy();
      expect(screen.queryByTestId('not-sent')).toBeNull();
    }
  });

  test.each<[SendState, string[]]>([
    ['sending', ['sending']],
    ['sent', []],
    ['failed', ['not-sent']],
  ])('a picture %s shows %j beside its own file', async (sendState, marks) => {
    const { screen } = await draw(
      <RightMessage message={picture(MessageType.sendingPicture, sendState)} onResend={() => {}} />,
    );
    // Filtering a fixed list of ids gives the marks found in a known order, so one comparison
    // proves both that the expected ones are there and that the others are not.
    const shown = ['sending', 'not-sent'].filter((id) => screen.queryByTestId(id));
    expect(shown).toEqual(marks);
    expect(screen.getByTestId('picture-bubble').props.source).toEqual({
      uri: 'http://media/p.jpg',
    });
  });

  // Unlike a picture, a clip that is still sending shows no progress mark, so its row expects an
  // empty list.
  test.each<[SendState, string[]]>([
    ['sending', []],
    ['sent', []],
    ['failed', ['not-sent']],
  ])('a recorded clip %s shows %j; the mark sends it again', async (sendState, marks) => {
    const onResend = jest.fn();
    const message = new Message({ ...clip(MessageType.recordedClip, 3), sendState });
    const { screen } = await draw(<RightMessage message={message} onResend={onResend} />);
    expect(['sending', 'not-sent'].filter((id) => screen.queryByTestId(id))).toEqual(marks);
    if (marks.length) {
      await fireEvent.press(screen.getByTestId('not-sent'));
      expect(onResend).toHaveBeenCalledWith(message);
    }
  });

  test("a file sent from the member's other client is a row beside the own avatar", async () => {
    const file = new LcFile('http://im/share/a.pdf', 'a.pdf', 2_500_000);
    const { screen } = await draw(
      <RightMessage message={new Message({ type: MessageType.file, file })} onResend={() => {}} />,
    );
    expect(screen.getByText('a.pdf')).toBeTruthy();
    expect(screen.getByText('2.4 MB')).toBeTruthy();
    expect(screen.getByTestId('default-header')).toBeTruthy();
  });

  test('type 0 draws nothing', async () => {
    const { screen } = await draw(
      <RightMessage message={new Message({ type: 0 })} onResend={() => {}} />,
    );
    expect(screen.toJSON()).toBeNull();
  });
});

describe('voice bubbles', () => {
  // Widths follow 90 * (1 + s / 11) with s in whole seconds: 3 gives 114.545, and 10.4 and 9.6
  // both round to 10 and give 171.818. A length of 0 is raised to 1, giving 98.182, and 58 is past
  // the limit, so 180. The label's space sits on the side facing the bar: before the text on the
  // left, after it on the right.
  test.each<[string, 'left' | 'right', string, number, Message]>([
    ['a recorded clip of 3 s', 'right', '3" ', 114.545, clip(MessageType.recordedClip, 3)],
    // A received clip reads as the sender's bubble does.
    ['a received clip of 3 s', 'left', ' 3"', 114.545, clip(MessageType.clip, 3)],
    ['a clip of 58 s', 'right', '58" ', 180, clip(MessageType.clip, 58)],
    ['a clip of 10.4 s', 'left', ' 10"', 171.818, clip(MessageType.clip, 10.4)],
    ['a clip of 9.6 s', 'left', ' 10"', 171.818, clip(MessageType.clip, 9.6)],
    ['a clip of no known length', 'left', ' 1"', 98.182, clip(MessageType.clip, 0)],
  ])('%s (%s) is labelled %j on a bar %d wide', async (_case, side, label, width, message) => {
    const { screen } = await draw(
      side === 'left' ? (
        <LeftMessage message={message} avatarPath="" />
      ) : (
        <RightMessage message={message} onResend={() => {}} />
      ),
    );
    expect(screen.getByText(label, { normalizer: (t) => t })).toBeTruthy();
    const bar = screen.getByLabelText(/^语音/);
    expect(StyleSheet.flatten(bar.props.style).width).toBeCloseTo(width, 2);
  });

  test('the width grows from 90 to 180 at 11 seconds and stays there', () => {
    // Halfway, 5.5 gives 90 * 1.5 = 135. At 11 the formula itself reaches 180, so the bar doesn't
    // jump where the fixed width takes over at 11.5.
    expect([0, 5.5, 11, 11.5, 60].map(voiceBarWidth)).toEqual([90, 135, 180, 180, 180]);
  });

  test('a tap plays from the start, stopping a clip that plays; one playback app-wide', async () => {
    const { screen, services } = await draw(
      <LeftMessage message={clip(MessageType.clip, 4)} avatarPath="" />,
    );
    const bar = screen.getByLabelText(/^语音/);
    await fireEvent.press(bar);
    // The press handler doesn't wait for the playback's promise, so pending promises are flushed
    // before the next tap or check.
    await flushPromises();
    await fireEvent.press(bar);
    await flushPromises();
    // Two taps give two plays of the same address but one stop: the first tap finds nothing
    // playing, the second ends the running clip before starting again.
    expect([services.audioPlayer.played, services.audioPlayer.stops]).toEqual([
      ['http://media/c.m4a', 'http://media/c.m4a'],
      1,
    ]);
    // Asking again with the same player reaches the state that the bubble's taps changed, which is
    // what lets one bubble stop a clip started by another.
    expect(voicePlayback(services.audioPlayer)._isplaying).toBe(true);
  });
});
