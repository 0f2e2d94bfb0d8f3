import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

// The animation player and its engine are large (in the browser, most of a megabyte): they are
// fetched when there is first nothing to show, and the place is kept empty until they arrive.
type Player = ComponentType<{ size: number }>;
let loaded: Player | null = null;
const SIZE = 150;

/** An empty box searched by a magnifier, over and over: there is nothing to show yet. */
export function NoDataAnimation() {
  const [Shown, setShown] = useState<Player | null>(() => loaded);
  useEffect(() => {
    if (Shown) return;
    let open = true;
    import('./NoDataPlayer').then(
      ({ NoDataPlayer }) => {
        loaded = NoDataPlayer;
        if (open) setShown(() => NoDataPlayer);
      },
      // Only a picture: without it the place stays empty.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [Shown]);
  return Shown ? <Shown size={SIZE} /> : <View style={styles.place} testID="no-data-animation" />;
}

const styles = StyleSheet.create({
  place: { width: SIZE, height: SIZE },
});
