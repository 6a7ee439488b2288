// Run by bench/chat-render.ts, not by the test suite: times the first drawing of the chat's
// message list holding each size of BENCH_SIZES, and counts the rows it draws.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { render } from '@testing-library/react-native';

import { LcAudio, Message, MessageType, MYSELF } from '../../model/message';
import { createModels, ModelsProvider } from '../../models';
import { ServicesProvider } from '../../start/services';
import { createFakeServices } from '../../testing/fakes';
import { bindPreferenceStore } from '../../util/preferences';
import { MessageList } from '../talk_page';

const sizes = (process.env.BENCH_SIZES ?? '10,1000').split(',').map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UP = 5;
const PEER = '13800000002';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

// A chat as it goes: texts both ways, now and then a voice clip.
function chat(size: number): Message[] {
  return Array.from({ length: size }, (_, i) =>
    i % 7 === 6
      ? new Message({ type: MessageType.recordedClip, from: MYSELF, audio: new LcAudio('/c', 4) })
      : new Message({ type: MessageType.text, from: i % 2 ? PEER : MYSELF, text: `第${i}条消息` }),
  );
}

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

test('chat list drawing', async () => {
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  const models = createModels();
  const list = (messages: Message[], key: string) => (
    <ServicesProvider services={services}>
      <ModelsProvider models={models}>
        <MessageList
          key={key}
          messages={messages}
          username={PEER}
          avatarPath=""
          onResend={() => {}}
          now={Date.now}
        />
      </ModelsProvider>
    </ServicesProvider>
  );
  const screen = await render(list([], 'empty'));
  const chats = sizes.map(chat);
  const times = sizes.map((): number[] => []);
  const rows = sizes.map(() => 0);
  // Sizes in turns; the first rounds only warm up.
  for (let run = -WARM_UP; run < runs; run++) {
    for (const [i, size] of sizes.entries()) {
      // A new key: a new list, drawn from scratch.
      const start = performance.now();
      await screen.rerender(list(chats[i]!, `${size}-${run}`));
      const ms = performance.now() - start;
      // The newest is drawn, at the bottom where the list starts.
      expect(screen.getByText(`第${size - 1}条消息`)).toBeTruthy();
      if (run < 0) continue;
      times[i]!.push(ms);
      rows[i] = screen.queryAllByText(/^(第\d+条消息|4")$/).length;
    }
  }
  const figures = sizes.map((size: number, i: number) => ({
    size,
    ms: median(times[i]!),
    rows: rows[i],
  }));
  writeFileSync(process.env.BENCH_OUT ?? '/dev/null', JSON.stringify({ runs, figures }));
}, 600_000);
