import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { FieldBox } from './FieldBox';
import { ModalOverlay } from './ModalOverlay';

/** An item shown as `label` and chosen as `value` (an id the member never sees). */
export type DropDownItem<T extends string> = { label: string; value: T };

type Props<T extends string> = {
  label: string;
  /** Texts that are their own labels, or label/value items; listed in this order. */
  items: readonly (T | DropDownItem<T>)[];
  /** The chosen value, or null while none is chosen. */
  value: T | null;
  onChange: (value: T) => void;
  /** Shown in the box while nothing is chosen. */
  hint?: string;
  /** Shown under the box; null or absent when the choice passes. */
  error?: string | null;
  /** Called each time the list is opened (a list still to be loaded can be asked for then). */
  onOpen?: () => void;
  /** Shown in the opened list while it has no items. */
  emptyText?: string;
  testID: string;
};

const asItem = <T extends string>(item: T | DropDownItem<T>): DropDownItem<T> =>
  typeof item === 'string' ? { label: item, value: item } : item;

/**
 * A labelled drop-down: the box shows the choice's label (the value itself while no item has
 * it, e.g. before its list has arrived); tapping it lists the items in order.
 */
export function DropDownField<T extends string>({
  label,
  items,
  value,
  onChange,
  hint = 'Select',
  error,
  onOpen,
  emptyText,
  testID,
}: Props<T>) {
  const [open, setOpen] = useState(false);
  const entries = useMemo(() => items.map(asItem), [items]);
  const chosen = value === null ? null : (entries.find((e) => e.value === value)?.label ?? value);

  const show = () => {
    setOpen(true);
    onOpen?.();
  };

  const choose = (item: T) => {
    setOpen(false);
    onChange(item);
  };

  return (
    <FieldBox
      label={label}
      text={chosen}
      hint={hint}
      icon="arrow-drop-down"
      iconSize={26}
      onPress={show}
      testID={testID}
      style={styles.box}
      accessibilityState={{ expanded: open }}
      error={error}
    >
      <ModalOverlay
        visible={open}
        onClose={() => setOpen(false)}
        backdropTestID={`${testID}-backdrop`}
      >
        <View style={styles.card} accessibilityRole="menu">
          <Text style={styles.title}>{label}</Text>
          <FlatList
            data={entries}
            keyExtractor={(item) => item.value}
            ListEmptyComponent={
              emptyText ? (
                <Text style={styles.empty} testID={`${testID}-empty`}>
                  {emptyText}
                </Text>
              ) : null
            }
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="menuitem"
                accessibilityState={{ selected: item.value === value }}
                onPress={() => choose(item.value)}
                testID={`${testID}-item-${item.value}`}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Text style={[styles.itemText, item.value === value && styles.chosen]}>
                  {item.label}
                </Text>
                {item.value === value ? (
                  <MaterialIcons name="check" size={20} color={colors.primary} />
                ) : null}
              </Pressable>
            )}
          />
        </View>
      </ModalOverlay>
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  box: { paddingRight: 8, paddingVertical: 8 },
  card: { backgroundColor: colors.white, borderRadius: 12, paddingVertical: 8, maxHeight: '70%' },
  title: {
    fontWeight: 'bold',
    color: colors.deepPurple,
    fontSize: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: colors.fieldFill },
  itemText: { fontSize: 16, color: colors.black },
  chosen: { color: colors.primary, fontWeight: 'bold' },
  empty: { fontSize: 15, color: colors.fieldLabel, paddingHorizontal: 20, paddingVertical: 14 },
});
