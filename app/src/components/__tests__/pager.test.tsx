import { fireEvent, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

// Both twins side by side (the linter resolves '../pager' as the browser's).
// eslint-disable-next-line import/no-duplicates
import { Pager as PhonePager } from '../pager';
// eslint-disable-next-line import/no-duplicates
import { Pager as BrowserPager } from '../pager.web';

type PagerType = typeof PhonePager;

/** A page with state of its own: how often it was tapped. */
function Counter({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`${name} ${taps}`}</Text>
    </Pressable>
  );
}

const pages = ['一', '二', '三'].map((name) => <Counter key={name} name={name} />);
const all = { includeHiddenElements: true };

async function pager(Pager: PagerType) {
  const at = (index: number) => (
    <Pager pages={pages} index={index} onIndexChange={() => {}} animated={false} />
  );
  const screen = await render(at(0));
  return { screen, show: (index: number) => screen.rerender(at(index)) };
}

describe.each<[string, PagerType]>([
  ['on phones', PhonePager],
  ['in the browser', BrowserPager],
])('pager %s', (_where, Pager) => {
  test('a page keeps its state while others are shown; a page never shown is not drawn', async () => {
    const { screen, show } = await pager(Pager);
    await fireEvent.press(screen.getByText('一 0'));
    await show(2);
    expect(screen.getByText('三 0')).toBeTruthy();
    expect(screen.queryByText('一 1')).toBeNull();
    expect(screen.getByText('一 1', all)).toBeTruthy();
    expect(screen.queryByText(/^二/, all)).toBeNull();
    await show(0);
    expect(screen.getByText('一 1')).toBeTruthy();
    expect(screen.getByText('三 0', all)).toBeTruthy();
  });
});

test('in the browser, pages stay while the frame is hidden behind another page (laid out as nothing)', async () => {
  const { screen, show } = await pager(BrowserPager);
  await fireEvent.press(screen.getByText('一 0'));
  await show(1);
  await fireEvent(screen.getByText('二 0'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } },
  });
  await fireEvent(screen.getByText('二 0'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  await show(0);
  expect(screen.getByText('一 1')).toBeTruthy();
});
