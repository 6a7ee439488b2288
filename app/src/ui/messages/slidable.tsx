import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, RectButton } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  type SharedValue,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { usePagerSwipeLock } from '../../components/pager';
import type { Cancel } from '../../common/clock';
import { Icon, type IconName } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { fill } from '../../common/styles';

export type RevealStyle = 'behind' | 'stretch' | 'scroll' | 'drawer';
/** Start-side actions show when the row moves towards the end, end-side ones the other way. */
export type Side = 'start' | 'end';
export type SlideAxis = 'horizontal' | 'vertical';
/** What the action buttons look like now (rows that build them on demand colour them by it). */
export type SlideMode = 'sliding' | 'dismissing' | 'still';

export interface SlideAction {
  caption: string;
  icon: IconName;
  color: string;
  /** Tapping it also closes the row. */
  closes: boolean;
}

/** Each action button takes this share of the row's extent. */
export const ACTION_RATIO = 0.25;
/** Released past this share of its extent, a row leaves the list. */
export const DISMISS_RATIO = 0.75;
export const COLLAPSE_MS = 300;
const SETTLE_MS = 200;

/** Where a released row goes: back, open on a side, or away. */
export function settle(
  offset: number,
  extent: number,
  actions: number,
): 'closed' | 'open' | 'dismissed' {
  'worklet';
  const revealed = Math.abs(offset);
  if (revealed >= extent * DISMISS_RATIO) return 'dismissed';
  return revealed >= (actions * ACTION_RATIO * extent) / 2 ? 'open' : 'closed';
}

/**
 * Where action `index` of `count` sits, measured from its side's edge, when the row has moved
 * `revealed` away from that edge; each button is `size` long when the row is open.
 */
export function placeAction(
  style: RevealStyle,
  index: number,
  count: number,
  revealed: number,
  size: number,
): { from: number; length: number } {
  'worklet';
  const full = count * size;
  switch (style) {
    case 'behind': // fixed under the row
      return { from: index * size, length: size };
    case 'stretch': // together they fill what the row uncovers
      return { from: (index * revealed) / count, length: revealed / count };
    case 'scroll': // they come in with the row's edge
      return { from: index * size + revealed - full, length: size };
    case 'drawer': // stacked at the edge, they spread out over the uncovered space
      return { from: index * size * Math.min(1, revealed / full), length: size };
  }
}

export interface SlideRow {
  /** 0 closed, 1 open by the actions' extent (more while it is slid further). */
  progress: SharedValue<number>;
  close(): void;
}

/**
 * Shared by a list's rows: one open row at a time. It reports the moving row's progress, and
 * whether a row is open.
 */
export class SlideController {
  private active: SlideRow | undefined;
  isOpen = false;

  constructor(
    private readonly onSlideAnimationChanged: (animation: SharedValue<number> | undefined) => void,
    private readonly onSlideIsOpenChanged: (open: boolean) => void,
  ) {}

  /** A row starts moving: any other open row closes. */
  activate(row: SlideRow): void {
    if (this.active === row) return;
    this.active?.close();
    this.active = row;
    this.onSlideAnimationChanged(row.progress);
  }

  opened(row: SlideRow): void {
    if (this.active !== row) this.activate(row);
    this.setOpen(true);
  }

  closed(row: SlideRow): void {
    if (this.active !== row) return;
    this.active = undefined;
    this.onSlideAnimationChanged(undefined);
    this.setOpen(false);
  }

  private setOpen(open: boolean): void {
    if (this.isOpen === open) return;
    this.isOpen = open;
    this.onSlideIsOpenChanged(open);
  }
}

export interface RowHandle {
  close(): void;
  /** Slides the row away as a full slide towards `side`'s actions would. */
  dismiss(side: Side): void;
}

interface SlidableProps {
  axis: SlideAxis;
  /** The row's length along its slide axis. */
  extent: number;
  controller: SlideController | undefined;
  reveal: RevealStyle;
  startActions: SlideAction[];
  endActions: SlideAction[];
  /** Build the buttons only while they show, coloured by the row's state. */
  onDemand: boolean;
  onAction(action: SlideAction, row: RowHandle): void;
  /** Asked once the row has slid away; false brings it back. */
  confirmDismiss?: () => Promise<boolean>;
  onDismissed(side: Side): void;
  children: ReactNode;
}

/** A list row that slides sideways to show action buttons, or away to leave the list. */
export function Slidable(props: SlidableProps) {
  const { axis, extent, reveal, startActions, endActions, onDemand } = props;
  const horizontal = axis === 'horizontal';
  const actionSize = extent * ACTION_RATIO;
  const offset = useSharedValue(0);
  const collapse = useSharedValue(1);
  const [size, setSize] = useState(0);
  const [mode, setMode] = useState<SlideMode>('still');
  const [shown, setShown] = useState<Side | undefined>(undefined);
  const progress = useDerivedValue(() => {
    const count = offset.value > 0 ? startActions.length : endActions.length;
    return count === 0 ? 0 : Math.abs(offset.value) / (count * actionSize);
  });
  // The row's handle lives as long as the row and acts on the latest props.
  const lockPager = usePagerSwipeLock();
  const [row] = useState(
    () => new RowControl(props, progress, offset, collapse, setMode, setShown),
  );
  useEffect(() => row.update(props, lockPager));
  const start = useSharedValue(0);

  const pan = useMemo(() => {
    // Plain functions for the gesture's worklets to call back: the handle itself stays here.
    const { holdPager, releasePager, begin, settleAt } = row;
    const startLimit = startActions.length === 0 ? 0 : extent;
    const endLimit = endActions.length === 0 ? 0 : extent;
    const across: [number, number] = [-10, 10];
    const gesture = horizontal
      ? Gesture.Pan().activeOffsetX(across).failOffsetY(across)
      : Gesture.Pan().activeOffsetY(across).failOffsetX(across);
    return gesture
      .onBegin(() => {
        'worklet';
        runOnJS(holdPager)();
      })
      .onFinalize(() => {
        'worklet';
        runOnJS(releasePager)();
      })
      .onStart(() => {
        'worklet';
        start.set(offset.get());
        runOnJS(begin)();
      })
      .onUpdate((event) => {
        'worklet';
        const moved = start.get() + (horizontal ? event.translationX : event.translationY);
        const next = Math.max(-endLimit, Math.min(startLimit, moved));
        const now = offset.get();
        const side = next > 0 ? 'start' : next < 0 ? 'end' : undefined;
        const before = now > 0 ? 'start' : now < 0 ? 'end' : undefined;
        if (side !== before) runOnJS(setShown)(side);
        offset.set(next);
      })
      .onEnd(() => {
        'worklet';
        runOnJS(settleAt)(offset.get());
      });
  }, [horizontal, extent, row, offset, start, startActions.length, endActions.length]);

  useEffect(() => () => row.gone(), [row]);

  const moving = useAnimatedStyle(() => ({
    transform: horizontal ? [{ translateX: offset.value }] : [{ translateY: offset.value }],
  }));
  const collapsing = useAnimatedStyle(() =>
    size === 0 || collapse.value === 1
      ? {}
      : horizontal
        ? { height: size * collapse.value }
        : { width: size * collapse.value },
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (collapse.get() === 1) setSize(horizontal ? height : width);
  };

  const sides: [Side, SlideAction[]][] = [
    ['start', startActions],
    ['end', endActions],
  ];
  return (
    <Animated.View style={[styles.clip, collapsing]} onLayout={onLayout}>
      {/* Under the row's content, which covers them until it moves. */}
      <View style={fill} pointerEvents="box-none">
        {sides.map(([side, actions]) =>
          onDemand && shown !== side
            ? null
            : actions.map((action, index) => (
                <ActionButton
                  key={action.caption}
                  action={action}
                  index={index}
                  count={actions.length}
                  side={side}
                  axis={axis}
                  reveal={mode === 'dismissing' ? 'drawer' : reveal}
                  offset={offset}
                  size={actionSize}
                  colour={onDemand ? demandColour(action, mode) : action.color}
                  fade={onDemand && mode === 'sliding' ? progress : undefined}
                  onPress={() => props.onAction(action, row)}
                />
              )),
        )}
      </View>
      <GestureDetector gesture={pan}>
        <Animated.View style={moving}>{props.children}</Animated.View>
      </GestureDetector>
    </Animated.View>
  );
}

/** What a row's gestures and action buttons act through. */
class RowControl implements SlideRow, RowHandle {
  constructor(
    private props: SlidableProps,
    readonly progress: SharedValue<number>,
    private readonly offset: SharedValue<number>,
    private readonly collapse: SharedValue<number>,
    private readonly setMode: (mode: SlideMode) => void,
    private readonly setShown: (side: Side | undefined) => void,
  ) {}

  private lockPager: (() => Cancel) | undefined;
  private pagerHeld: Cancel | undefined;

  update(props: SlidableProps, lockPager: (() => Cancel) | undefined): void {
    this.props = props;
    this.lockPager = lockPager;
  }

  gone(): void {
    this.releasePager();
    this.props.controller?.closed(this);
  }

  /** From the touch on: a sideways move is the row's, not the tab pager's. */
  holdPager = (): void => {
    this.releasePager();
    this.pagerHeld = this.lockPager?.();
  };

  releasePager = (): void => {
    this.pagerHeld?.();
    this.pagerHeld = undefined;
  };

  private count(side: Side): number {
    return (side === 'start' ? this.props.startActions : this.props.endActions).length;
  }

  private to(value: number, then: () => void): void {
    this.offset.set(
      withTiming(value, { duration: SETTLE_MS }, (finished) => {
        if (finished) runOnJS(then)();
      }),
    );
  }

  begin = (): void => {
    this.props.controller?.activate(this);
    this.setMode('sliding');
  };

  close = (): void => {
    this.setMode('sliding');
    this.to(0, () => {
      this.setMode('still');
      this.setShown(undefined);
      this.props.controller?.closed(this);
    });
  };

  dismiss = (side: Side): void => {
    this.setMode('dismissing');
    this.setShown(side);
    const { extent } = this.props;
    this.to(side === 'start' ? extent : -extent, () => void this.leave(side));
  };

  settleAt = (value: number): void => {
    const side: Side = value > 0 ? 'start' : 'end';
    const where = settle(value, this.props.extent, this.count(side));
    if (where === 'dismissed') this.dismiss(side);
    else if (where === 'closed') this.close();
    else {
      const open =
        (side === 'start' ? 1 : -1) * this.count(side) * this.props.extent * ACTION_RATIO;
      this.to(open, () => {
        this.setMode('still');
        this.props.controller?.opened(this);
      });
    }
  };

  private async leave(side: Side): Promise<void> {
    const { confirmDismiss } = this.props;
    if (confirmDismiss && !(await confirmDismiss())) {
      this.close();
      return;
    }
    const dismissed = () => this.props.onDismissed(side);
    this.collapse.set(
      withTiming(0, { duration: COLLAPSE_MS }, (finished) => {
        if (finished) runOnJS(dismissed)();
      }),
    );
  }
}

/** Full colour but while sliding (then faded by the row's progress); "Archive" green when still. */
function demandColour(action: SlideAction, mode: SlideMode): string {
  return mode === 'still' && action.caption === 'Archive' ? palette.green : action.color;
}

function ActionButton(props: {
  action: SlideAction;
  index: number;
  count: number;
  side: Side;
  axis: SlideAxis;
  reveal: RevealStyle;
  offset: SharedValue<number>;
  size: number;
  colour: string;
  fade: SharedValue<number> | undefined;
  onPress(): void;
}) {
  const { action, index, count, side, axis, reveal, offset, size, fade } = props;
  const placed = useAnimatedStyle(() => {
    const towards = side === 'start' ? 1 : -1;
    const revealed = Math.max(0, offset.value * towards);
    const { from, length } = placeAction(reveal, index, count, revealed, size);
    const edge =
      axis === 'horizontal'
        ? side === 'start'
          ? { left: from, width: length, top: 0, bottom: 0 }
          : { right: from, width: length, top: 0, bottom: 0 }
        : side === 'start'
          ? { top: from, height: length, left: 0, right: 0 }
          : { bottom: from, height: length, left: 0, right: 0 };
    return {
      ...edge,
      opacity: revealed > 0 ? (fade ? Math.min(1, fade.value) : 1) : 0,
      // The first button lies on top where they overlap.
      zIndex: count - index,
    };
  });
  const dark = action.color !== palette.grey200;
  return (
    <Animated.View style={[styles.action, placed]}>
      <RectButton
        style={[styles.fill, { backgroundColor: props.colour }]}
        onPress={props.onPress}
        accessibilityLabel={action.caption}
      >
        <View style={styles.actionButton}>
          <Icon name={action.icon} color={dark ? palette.white : palette.grey800} />
          <Text style={[styles.caption, { color: dark ? palette.white : palette.grey800 }]}>
            {action.caption}
          </Text>
        </View>
      </RectButton>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  action: { position: 'absolute', overflow: 'hidden' },
  fill: { flex: 1 },
  actionButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 12, marginTop: 2 },
});
