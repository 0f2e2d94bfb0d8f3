import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { FieldBox } from './FieldBox';

type Props<T extends string> = {
  label: string;
  items: readonly T[];
  /** The chosen item, or null while none is chosen. */
  value: T | null;
  onChange: (item: T) => void;
  /** Shown in the box while nothing is chosen. */
  hint?: string;
  /** Shown under the box; null or absent when the choice passes. */
  error?: string | null;
  testID: string;
};

/** A labelled drop-down: the box shows the choice; tapping it lists the items in order. */
export function DropDownField<T extends string>({
  label,
  items,
  value,
  onChange,
  hint = 'Select',
  error,
  testID,
}: Props<T>) {
  const [open, setOpen] = useState(false);

  const choose = (item: T) => {
    setOpen(false);
    onChange(item);
  };

  return (
    <FieldBox
      label={label}
      text={value}
      hint={hint}
      icon="arrow-drop-down"
      iconSize={26}
      onPress={() => setOpen(true)}
      testID={testID}
      style={styles.box}
      accessibilityState={{ expanded: open }}
      error={error}
    >
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.overlay}>
          <Pressable
            style={styles.backdrop}
            onPress={() => setOpen(false)}
            testID={`${testID}-backdrop`}
          />
          <View style={styles.card} accessibilityRole="menu">
            <Text style={styles.title}>{label}</Text>
            <FlatList
              data={items}
              keyExtractor={(item) => item}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: item === value }}
                  onPress={() => choose(item)}
                  testID={`${testID}-item-${item}`}
                  style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                >
                  <Text style={[styles.itemText, item === value && styles.chosen]}>{item}</Text>
                  {item === value ? (
                    <MaterialIcons name="check" size={20} color={colors.primary} />
                  ) : null}
                </Pressable>
              )}
            />
          </View>
        </View>
      </Modal>
    </FieldBox>
  );
}

const styles = StyleSheet.create({
  box: { paddingRight: 8, paddingVertical: 8 },
  overlay: { flex: 1, justifyContent: 'center', padding: 32 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
  },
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
});
