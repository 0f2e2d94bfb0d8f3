import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

const CURSOR = '_';

type Props = {
  text: string;
  /** Time between two characters. */
  stepMs?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * Types `text` out once, one character per step, behind an underscore cursor; the cursor goes
 * with the last character and the whole text stays.
 */
export function TypewriterText({ text, stepMs = 100, style, testID }: Props) {
  const [typed, setTyped] = useState(0);

  useEffect(() => {
    // One clock for the whole line, so the pace does not depend on how soon each step is drawn.
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      setTyped(count);
      if (count >= text.length) clearInterval(timer);
    }, stepMs);
    return () => clearInterval(timer);
  }, [text, stepMs]);

  return (
    // Screen readers get the whole line at once rather than each step.
    <Text style={style} testID={testID} accessibilityLabel={text}>
      {typed >= text.length ? text : text.slice(0, typed) + CURSOR}
    </Text>
  );
}
