/*
 * Renders RecordList with a hand-made load state, so no real loading runs, and checks what each
 * phase puts on the screen. The show helper draws the list and hands back the retry mock; drawn
 * then reads the header, row and empty texts in order. Slot texts fall outside drawn's pattern, so
 * slots are found by test id or by their own text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LoadState } from '../utils/useLoad';
import { CONNECTION_FAILED_MESSAGE } from './LoadSlots';
import { RecordList } from './RecordList';

type Row = { id: number; label: string };

const rows = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, label: `Row ${i}` }));

function show(state: LoadState<readonly Row[]>, retry = jest.fn()) {
  render(
    <RecordList
      load={{ state, retry }}
      renderItem={(row: Row) => <Text>{row.label}</Text>}
      keyOf={(row) => String(row.id)}
      header={<Text>Account details</Text>}
      emptyText="No transactions found."
      rowHeight={40}
    />,
  );
  return retry;
}

/** The texts drawn, top to bottom. */
const drawn = () =>
  screen
    .queryAllByText(/^(Account details|Row \d+|No transactions found\.)$/)
    .map((t) => t.props.children);

describe('RecordList', () => {
  it('draws the header, then the rows in order', () => {
    show({ phase: 'ready', data: rows(3) });
    expect(drawn()).toEqual(['Account details', 'Row 0', 'Row 1', 'Row 2']);
  });

  it('says so under the header when there are no rows', () => {
    show({ phase: 'ready', data: [] });
    expect(drawn()).toEqual(['Account details', 'No transactions found.']);
  });

  // Until the load is ready the list gets no rows, so its slot is drawn as the empty component
  // under the header. An exact match on the header alone also proves that the empty text stays
  // hidden.
  it.each<[string, LoadState<readonly Row[]>, string]>([
    ['loading', { phase: 'loading' }, 'load-loading'],
    [
      'failed',
      { phase: 'failed', message: 'Error: Exception: Unexpected data format' },
      'load-failed',
    ],
    ['unreachable', { phase: 'unreachable' }, 'load-unreachable'],
  ])('while %s keeps the header and shows its slot instead of rows', (_what, state, slot) => {
    show(state);
    expect(drawn()).toEqual(['Account details']);
    expect(screen.getByTestId(slot)).toBeTruthy();
  });

  it('shows the failed text as given', () => {
    show({ phase: 'failed', message: 'Error: Exception: Unexpected data format' });
    expect(screen.getByText('Error: Exception: Unexpected data format')).toBeTruthy();
  });

  it('"Try again" repeats the load', () => {
    const retry = show({ phase: 'unreachable' });
    expect(screen.getByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The row height of 40 sets the first batch: a window 800 high gives 800 / 40 + 1 = 21 rows. The
  // bounds are loose because the count follows the window's height.
  it('draws only a window of 10,000 rows', () => {
    show({ phase: 'ready', data: rows(10000) });
    const shown = drawn().filter((text) => text.startsWith('Row '));
    expect(shown[0]).toBe('Row 0');
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(100);
  });
});
