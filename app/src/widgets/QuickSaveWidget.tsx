import { Text } from 'react-native';

export type QuickSaveWidgetProps = {
  /** The dashboard column's width: the screen's on a phone, at most 800 in a wide window. */
  width: number;
  /** Told after a purchase answered with status 1, so the owner can read the holding again. */
  onBought: () => void;
};

export function QuickSaveWidget(_props: QuickSaveWidgetProps) {
  return <Text>Quick Save</Text>;
}
