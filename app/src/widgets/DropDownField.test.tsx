/*
 * Exercises the drop-down through small host components, because the field only displays the value
 * it is given and a parent has to store each choice. One test covers plain text items, closing by
 * choice and by backdrop; the other covers label/value items that arrive while the list is already
 * open. The steps within each test build on one another, so their order matters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { DropDownField } from './DropDownField';

/**
 * The const assertion keeps the three texts as literal types, from which the host's state type is
 * derived.
 */
const items = ['Male', 'Female', 'Other'] as const;

function Form({ onChange }: { onChange: (item: string) => void }) {
  const [value, setValue] = useState<(typeof items)[number] | null>(null);
  return (
    <DropDownField
      label="Gender"
      items={items}
      value={value}
      onChange={(item) => {
        onChange(item);
        // Without storing the item, the box would go on showing the hint after a choice.
        setValue(item);
      }}
      hint="Select Gender"
      testID="gender"
    />
  );
}

describe('DropDownField', () => {
  it('lists the items in order, shows the chosen one, and closes without a choice', async () => {
    const onChange = jest.fn();
    render(<Form onChange={onChange} />);
    expect(await screen.findByText('Select Gender')).toBeTruthy();

    fireEvent.press(screen.getByTestId('gender'));
    // The queried items come back in rendered order, so comparing the whole array checks the order
    // as well as the contents.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.testID)).toEqual([
      'gender-item-Male',
      'gender-item-Female',
      'gender-item-Other',
    ]);
    fireEvent.press(screen.getByTestId('gender-item-Female'));
    expect(onChange).toHaveBeenCalledWith('Female');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByTestId('gender-text')).toHaveTextContent('Female');

    fireEvent.press(screen.getByTestId('gender'));
    fireEvent.press(screen.getByTestId('gender-backdrop'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // The single call is the earlier choice of Female; closing by the backdrop added none.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('gender-text')).toHaveTextContent('Female');
  });

  it('lists label/value items by label, reports the value, and asks for an empty list on opening', () => {
    const places = [
      { label: 'Pune', value: '501' },
      { label: 'Mumbai', value: '502' },
    ];
    const onChange = jest.fn();
    const onOpen = jest.fn();
    function Places({ items }: { items: typeof places }) {
      // Starts on an id whose item is not there yet, to reach the case where no label can be
      // found.
      const [value, setValue] = useState<string | null>('502');
      return (
        <DropDownField
          label="District"
          items={items}
          value={value}
          onChange={(id) => {
            onChange(id);
            setValue(id);
          }}
          onOpen={onOpen}
          emptyText="Nothing yet"
          testID="place"
        />
      );
    }
    const { rerender } = render(<Places items={[]} />);
    // Chosen before its list came: the value itself shows.
    expect(screen.getByTestId('place-text')).toHaveTextContent('502', { exact: true });
    fireEvent.press(screen.getByTestId('place'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('place-empty')).toHaveTextContent('Nothing yet');

    // Rerendering the same component keeps its state, so the value is still 502 and the list is
    // still open; only the items change.
    rerender(<Places items={places} />);
    expect(screen.queryByTestId('place-empty')).toBeNull();
    expect(screen.getByTestId('place-text')).toHaveTextContent('Mumbai', { exact: true });
    // Can be pressed without tapping the box again, since the list has stayed open since the empty
    // state was checked.
    fireEvent.press(screen.getByTestId('place-item-501'));
    // The parent receives the id 501, while the box below shows its label, Pune.
    expect(onChange).toHaveBeenCalledWith('501');
    expect(screen.getByTestId('place-text')).toHaveTextContent('Pune', { exact: true });
  });
});
