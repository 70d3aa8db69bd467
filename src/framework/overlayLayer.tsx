import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Observable, useObservable } from './observable';

export interface OverlayEntry {
  remove(): void;
}

interface Item {
  id: number;
  render: () => ReactNode;
}

const entries = new Observable<Item[]>([]);
let nextId = 1;

/** Inserts an entry above every page, dialog and the loading overlay. */
export function insertOverlay(render: () => ReactNode): OverlayEntry {
  const item: Item = { id: nextId++, render };
  entries.value = [...entries.value, item];
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      entries.value = entries.value.filter((e) => e !== item);
    },
  };
}

export function overlayCount(): number {
  return entries.value.length;
}

export function OverlayEntriesHost() {
  const items = useObservable(entries);
  return (
    <>
      {items.map((item) => (
        <View key={item.id} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {item.render()}
        </View>
      ))}
    </>
  );
}
