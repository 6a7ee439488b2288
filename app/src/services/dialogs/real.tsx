/*
 * Keeps open dialogs in a list and draws at most one: the newest of those opened on the page now
 * in front. Opening, closing and a page change each notify, which makes the host look again for
 * the visible entry. A button, or a tap outside or the back key where the request allows it, ends
 * in the entry's `close`, which takes it off the list and settles the promise the opener holds.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Cancel } from '../../common/clock';
import { Observable, useObservable } from '../../common/observable';
import { useBackKey } from '../../common/back_key';
import type { DialogRequest, Dialogs, OpenDialog } from './index';
import { fill } from '../../common/styles';

interface Entry {
  request: DialogRequest<unknown>;
  /**
   * Taken once, at opening. Undefined matches like any other key, so a dialog opened with no page
   * in front shows while there is none.
   */
  routeKey: string | undefined;
  close(value?: unknown): void;
}

/** Which page is in front, and word when another comes to the front. */
export interface PageInFront {
  currentRouteKey(): string | undefined;
  onChange(listener: () => void): Cancel;
}

/** Keeps the open dialogs; `DialogHost` draws the one that belongs to the page in front. */
export class DialogController extends Observable implements Dialogs {
  entries: Entry[] = [];

  constructor(private readonly navigation: PageInFront) {
    super();
    // The page in front decides which dialog shows.
    navigation.onChange(() => this.notify());
  }

  open<T>(request: DialogRequest<T>): OpenDialog<T> {
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const entry: Entry = {
      request: request as DialogRequest<unknown>,
      routeKey: this.navigation.currentRouteKey(),
      close: (value?: unknown) => {
        // Makes a second close harmless: an entry already off the list neither notifies nor
        // resolves again.
        if (!this.entries.includes(entry)) return;
        this.entries = this.entries.filter((e) => e !== entry);
        this.notify();
        resolve(value as T | undefined);
      },
    };
    this.entries = [...this.entries, entry];
    this.notify();
    return { result, close: entry.close as (value?: T) => void };
  }

  /**
   * Searches from newest to oldest. With A and then B opened on page 1, B shows, and A follows
   * once B closes. On page 2 neither matches, yet both stay listed with their promises unsettled.
   */
  visible(): Entry | undefined {
    const routeKey = this.navigation.currentRouteKey();
    return [...this.entries].reverse().find((e) => e.routeKey === routeKey);
  }
}

/** Draws the dialog of the page in front; its buttons take `buttonColor`. */
export function DialogHost({
  controller,
  buttonColor,
}: {
  controller: DialogController;
  buttonColor: string | undefined;
}) {
  useObservable(controller);
  const entry = controller.visible();

  // The handler exists even for a dialog that refuses to close on back; it then does nothing.
  const onBack = useCallback(() => {
    if (entry && entry.request.closesOnBack !== false) entry.close();
  }, [entry]);
  useBackKey(entry ? onBack : undefined);

  // Must stay below the hooks, because React needs the same hooks to run on every render.
  if (!entry) return null;
  const { request } = entry;
  return (
    <View style={fill}>
      <Pressable
        testID="dialog-backdrop"
        accessibilityLabel="dialog backdrop"
        style={[fill, styles.backdrop]}
        onPress={() => {
          // Only an explicit false blocks the tap; an option left out counts as true.
          if (request.dismissible !== false) entry.close();
        }}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          accessibilityRole="alert"
          style={[
            styles.card,
            request.backgroundColor ? { backgroundColor: request.backgroundColor } : null,
          ]}
        >
          {request.title ? <Text style={styles.title}>{request.title}</Text> : null}
          {request.text ? <Text style={styles.text}>{request.text}</Text> : null}
          {request.content}
          {request.buttons.length > 0 ? (
            <View style={styles.buttons}>
              {request.buttons.map((button) => (
                <Pressable
                  key={button.text}
                  accessibilityRole="button"
                  style={styles.button}
                  onPress={() => entry.close(button.value)}
                >
                  <Text style={[styles.buttonText, { color: buttonColor ?? '#FF5252' }]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  centre: { ...fill, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 8,
    width: '84%',
    maxWidth: 420,
    elevation: 24,
  },
  title: { fontSize: 19, fontWeight: '600', color: '#212121', marginBottom: 14 },
  text: { fontSize: 15, color: '#424242', lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
