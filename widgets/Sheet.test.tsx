/*
 * Checks the sheet in both its presentations through what a user can find and press. The table of
 * presentations runs the shared tests once for each, and `renderSheet` mounts a sheet with a fresh
 * mock as `onClose`, which it returns so that a test can count the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Sheet } from './Sheet';

const presentations = [
  { name: 'a page sheet', props: { presentation: 'page' } as const },
  { name: 'a panel', props: { presentation: 'panel', outsideLabel: 'Close the panel' } as const },
];

function renderSheet(props: (typeof presentations)[number]['props'], visible = true) {
  const onClose = jest.fn();
  render(
    <Sheet visible={visible} title="Pick one" onClose={onClose} testID="sheet" {...props}>
      <Text>Inside</Text>
    </Sheet>,
  );
  return onClose;
}

describe('Sheet', () => {
  it.each(presentations)('$name shows its title and content only while visible', ({ props }) => {
    renderSheet(props, false);
    expect(screen.queryByText('Inside')).toBeNull();
    // `screen` follows the latest render, so the queries below look at this visible sheet and not
    // at the hidden one.
    renderSheet(props);
    expect(screen.getByRole('heading', { name: 'Pick one' })).toBeTruthy();
    expect(screen.getByText('Inside')).toBeTruthy();
  });

  it.each(presentations)('$name closes from "✕" and from the system back action', ({ props }) => {
    const onClose = renderSheet(props);
    // A name given as a string must match in full, so 'Close' does not also find the panel's
    // 'Close the panel' button.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent(screen.getByTestId('sheet'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes a panel from a tap on the dimmed screen around it, a button of its own name', () => {
    const onClose = renderSheet(presentations[1].props);
    fireEvent.press(screen.getByRole('button', { name: 'Close the panel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
