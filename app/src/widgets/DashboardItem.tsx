import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { withOpacity } from './GlassmorphicContainer';

export type DashboardIcon = ComponentProps<typeof MaterialIcons>['name'];

/** A size of which only the width is used, as a length. */
export type ItemSize = { width: number; height: number };

export type DashboardItemOptions = {
  /** Drawn between the icon and the label when given. */
  count?: string;
  countSize?: ItemSize;
  iconsSize?: ItemSize;
  labelSize?: ItemSize;
};

const DEFAULT_ICON = 40;
const DEFAULT_LABEL = 14;
const tileFill = [
  withOpacity(colors.accentPurple, 0.25),
  withOpacity(colors.deepPurple, 0.5),
] as const;

/**
 * A frosted-glass tile: the icon, a 10-unit gap, the count (if any) and the label, centred, all
 * white. A tap runs `onPress`.
 */
export function buildDashboardItem(
  icon: DashboardIcon,
  label: string,
  onPress: () => void,
  { count, countSize, iconsSize, labelSize }: DashboardItemOptions = {},
): ReactElement {
  return (
    <Pressable
      key={label}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.2)', borderless: false }}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID={`dashboard-item-${label}`}
    >
      <BlurView intensity={50} tint="dark" style={StyleSheet.absoluteFill} />
      <LinearGradient
        colors={tileFill}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.content}>
        <MaterialIcons name={icon} size={iconsSize?.width ?? DEFAULT_ICON} color={colors.white} />
        <View style={styles.gap} />
        {count !== undefined ? (
          <Text
            style={[styles.text, countSize ? { fontSize: countSize.width } : null]}
            testID="dashboard-item-count"
          >
            {count}
          </Text>
        ) : null}
        <Text style={[styles.text, { fontSize: labelSize?.width ?? DEFAULT_LABEL }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** Tiles in rows of `columns`, `spacing` apart both ways; it does not scroll by itself. */
export function TileGrid({
  columns,
  spacing = 10,
  children,
}: {
  columns: number;
  spacing?: number;
  children: ReactElement[];
}) {
  const rows: ReactElement[][] = [];
  for (let i = 0; i < children.length; i += columns) rows.push(children.slice(i, i + columns));
  return (
    <View style={{ gap: spacing }}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, { gap: spacing }]}>
          {row}
          {/* A short last row keeps the tiles' width. */}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`empty-${i}`} style={styles.empty} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  empty: { flex: 1 },
  tile: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 10,
    overflow: 'hidden',
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.75 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 6 },
  gap: { height: 10 },
  text: { color: colors.white, textAlign: 'center' },
});
