import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { useObservable } from '../../../common/observable';
import type { Place } from '../../../model/family';
import { palette } from '../../../theme/palette';
import { timeLabel } from '../../../talk/time_lines';
import type { FamilyState, PausedRelative, SharingRelative } from './family_state';
import { nameOf } from './family_state';
import { comingLabel, fixAge } from './fix_age';
import type { ShareLinks } from './share_links';

export const TILES_FAILING_TEXT = '地图加载失败，请检查网络';
export const NO_LOCATION_TEXT = '没有定位权限，地图上看不到您的位置';
export const PAUSED_TEXT = '已暂停共享';
export const PLACE_NAMES = ['家', '学校', '公司', '医院', '公园'];
export const RADII = [100, 200, 300, 500, 1000];

/** A line over the top of the map, with an optional button. */
export function MapLine({
  text,
  testID,
  action,
}: {
  text: string;
  testID: string;
  action?: { label: string; onPress(): void };
}) {
  return (
    <View style={styles.line} accessibilityRole="alert" testID={testID}>
      <Text style={styles.lineText}>{text}</Text>
      {action ? (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.lineButton}>
          <Text style={styles.lineButtonText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function PausedLine({ relative, now }: { relative: PausedRelative; now: number }) {
  return (
    <View style={styles.paused} testID="paused-relative">
      <Text style={styles.pausedText}>
        {nameOf(relative)} {PAUSED_TEXT} {timeLabel(relative.pausedAt, now)}
      </Text>
    </View>
  );
}

/** A small rounded button over the map. */
export function MapButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.mapButton} onPress={onPress}>
      <Text style={styles.mapButtonText}>{label}</Text>
    </Pressable>
  );
}

/** The card of a tapped relative. */
export function RelativeCard({
  relative,
  now,
  distance,
  alerts,
  onAlerts,
  onMessage,
  onClose,
}: {
  relative: SharingRelative;
  now: number;
  /** "1.2公里", when the own position is known. */
  distance: string | undefined;
  alerts: boolean;
  onAlerts(on: boolean): void;
  onMessage(): void;
  onClose(): void;
}) {
  return (
    <View style={styles.card} testID="relative-card">
      <View style={styles.cardHead}>
        <Text style={styles.cardName}>{nameOf(relative)}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose}>
          <Text style={styles.cardClose}>×</Text>
        </Pressable>
      </View>
      <Text style={styles.cardLine}>
        {fixAge(relative.time, now)}
        {relative.accuracy === null ? '' : ` · 精度${Math.round(relative.accuracy)}米`}
        {distance ? ` · 距您${distance}` : ''}
      </Text>
      <View style={styles.cardRow}>
        <Text style={[styles.cardLine, styles.grow]}>到达离开提醒</Text>
        <Switch accessibilityLabel="到达离开提醒" value={alerts} onValueChange={onAlerts} />
      </View>
      <Pressable accessibilityRole="button" style={styles.primaryButton} onPress={onMessage}>
        <Text style={styles.primaryText}>发消息</Text>
      </Pressable>
    </View>
  );
}

/** What the place dialog fills in. */
export interface PlaceDraft {
  name: string;
  radius: number;
}

/** The place dialog's fields: a name (suggested or typed) and a radius. */
export function PlaceForm({
  initial,
  withRadius,
  onChange,
}: {
  initial: PlaceDraft;
  withRadius: boolean;
  onChange(draft: PlaceDraft): void;
}) {
  const [name, setName] = useState(initial.name);
  const [radius, setRadius] = useState(initial.radius);
  const changeName = (text: string) => {
    setName(text);
    onChange({ name: text, radius });
  };
  return (
    <View>
      <TextInput
        accessibilityLabel="地点名称"
        placeholder="地点名称"
        maxLength={20}
        value={name}
        onChangeText={changeName}
        style={styles.input}
      />
      <View style={styles.chips}>
        {PLACE_NAMES.map((suggestion) => (
          <Chip
            key={suggestion}
            label={suggestion}
            chosen={name === suggestion}
            onPress={() => changeName(suggestion)}
          />
        ))}
      </View>
      {withRadius ? (
        <>
          <Text style={styles.cardLine}>范围</Text>
          <View style={styles.chips}>
            {RADII.map((r) => (
              <Chip
                key={r}
                label={`${r}米`}
                chosen={radius === r}
                onPress={() => {
                  setRadius(r);
                  onChange({ name, radius: r });
                }}
              />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

function Chip({ label, chosen, onPress }: { label: string; chosen: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      style={[styles.chip, chosen && styles.chipChosen]}
      onPress={onPress}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/** The places list: alerts per place; rename and remove for the member's own. */
export function PlacesList({
  family,
  onRename,
  onRemove,
  onAlerts,
}: {
  family: FamilyState;
  onRename(place: Place): void;
  onRemove(place: Place): void;
  onAlerts(place: Place, on: boolean): void;
}) {
  useObservable(family);
  if (family.places.length === 0)
    return <Text style={styles.cardLine}>还没有地点：在地图上长按，或点“当前位置”添加</Text>;
  return (
    <View>
      {family.places.map((place) => (
        <View key={String(place.id)} style={styles.listRow} testID="place-row">
          <Text style={[styles.cardLine, styles.grow]}>
            {place.name} · {place.radius}米
          </Text>
          {family.owns(place) ? (
            <>
              <Link label="改名" onPress={() => onRename(place)} />
              <Link label="删除" onPress={() => onRemove(place)} />
            </>
          ) : null}
          <Switch
            accessibilityLabel={`${place.name}提醒`}
            value={!place.muted}
            onValueChange={(on) => onAlerts(place, on)}
          />
        </View>
      ))}
    </View>
  );
}

/** The share sheet's list of live links, each with its stop button. */
export function ShareLinksList({ links, now }: { links: ShareLinks; now: number }) {
  useObservable(links);
  if (links.failed) return <Text style={styles.cardLine}>链接列表读取失败</Text>;
  return (
    <View>
      {links.links.length === 0 ? <Text style={styles.cardLine}>没有在用的链接</Text> : null}
      {links.links.map((link) => (
        <View key={String(link.id)} style={styles.listRow} testID="share-link">
          <Text style={[styles.cardLine, styles.grow]}>
            {timeLabel(link.createdAt, now)} 创建 · {comingLabel(link.expiresAt, now)} 到期
          </Text>
          <Link label="停止" onPress={() => void links.stop(link.id)} />
        </View>
      ))}
      {links.links.length > 1 ? <Link label="全部停止" onPress={() => void links.stop()} /> : null}
    </View>
  );
}

function Link({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(33,33,33,0.8)',
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  // Wrapped, never wider than the screen.
  lineText: { color: palette.white, fontSize: 14, flexShrink: 1 },
  lineButton: { marginLeft: 12, paddingHorizontal: 10, paddingVertical: 4 },
  lineButtonText: { color: palette.butter, fontSize: 14, fontWeight: 'bold' },
  paused: {
    alignSelf: 'flex-start',
    maxWidth: '90%',
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: 4,
    marginTop: 6,
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  pausedText: { fontSize: 13, color: palette.grey800, flexShrink: 1 },
  mapButton: {
    backgroundColor: palette.white,
    borderRadius: 18,
    paddingHorizontal: 14,
    height: 36,
    justifyContent: 'center',
    marginTop: 8,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  mapButtonText: { fontSize: 14, color: palette.grey900 },
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 84,
    backgroundColor: palette.white,
    borderRadius: 8,
    padding: 16,
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  cardName: { flex: 1, fontSize: 18, fontWeight: 'bold', color: palette.grey900 },
  cardClose: { fontSize: 24, color: palette.grey600, paddingHorizontal: 8 },
  cardLine: { fontSize: 14, color: palette.grey700, marginTop: 6 },
  cardRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  grow: { flex: 1 },
  primaryButton: {
    marginTop: 12,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.buttonGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: palette.white, fontSize: 16 },
  input: {
    borderBottomWidth: 1,
    borderColor: palette.grey400,
    fontSize: 16,
    paddingVertical: 6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  chip: {
    borderWidth: 1,
    borderColor: palette.grey400,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
    marginBottom: 8,
  },
  chipChosen: { backgroundColor: palette.blue, borderColor: palette.blue },
  chipText: { fontSize: 14, color: palette.grey800 },
  chipTextChosen: { color: palette.white },
  listRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  link: { paddingHorizontal: 8, paddingVertical: 6 },
  linkText: { fontSize: 14, color: palette.blue },
});
