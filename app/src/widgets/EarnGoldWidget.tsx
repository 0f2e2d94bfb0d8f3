import { Text } from 'react-native';

export type EarnGoldWidgetProps = { value: string; grams: string };

export function EarnGoldWidget({ value, grams }: EarnGoldWidgetProps) {
  return (
    <Text>
      {value} {grams}
    </Text>
  );
}
