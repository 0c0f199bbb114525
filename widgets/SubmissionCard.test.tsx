/*
 * Checks the texts a card shows for different shapes of a submission, and the question that stands
 * before its removal. The table's cases are built from `base`, so a case states only what differs
 * from a regular $9.99 report. The removal test puts a mock in place of `Alert.alert` and then
 * runs the button handlers passed to it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { OwnSubmission } from '../core/account';
import { SubmissionCard } from './SubmissionCard';

const base: OwnSubmission = {
  id: 'sub-1',
  price_cents: 999,
  price_type: 'regular',
  created_at: '2026-03-07T15:00:00Z',
  status: 'active',
  products: { name: 'Oat Milk' },
  stores: { name: 'Corner Grocer' },
};
/**
 * Formatted by the same call as on the card, so the expected date follows the locale and time zone
 * of the machine running the tests.
 */
const day = new Date(base.created_at).toLocaleDateString();

describe('SubmissionCard', () => {
  it.each([
    { name: 'one record each', sub: base, lines: ['Oat Milk', 'Corner Grocer', day, '$9.99'] },
    {
      name: 'records given as lists',
      sub: { ...base, products: [{ name: 'Rye' }], stores: [{ name: 'Maple Market' }] },
      lines: ['Rye', 'Maple Market'],
    },
    {
      name: 'a missing product and an empty store list',
      sub: { ...base, products: null, stores: [] },
      lines: ['Unknown product', 'Unknown store'],
    },
    { name: 'a sale', sub: { ...base, price_type: 'sale' }, lines: [`${day} · Sale`] },
    { name: 'a member price', sub: { ...base, price_type: 'member' }, lines: [`${day} · Member`] },
    { name: 'clearance: the date alone', sub: { ...base, price_type: 'clearance' }, lines: [day] },
  ])('$name', ({ sub, lines }) => {
    render(<SubmissionCard sub={sub} onRemove={() => {}} />);
    // `getByText` matches a whole text, so the clearance case, which expects the day alone, fails
    // if a suffix is added to it.
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  it('asks before removing; only "Remove" hands on the id', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onRemove = jest.fn();
    render(<SubmissionCard sub={base} onRemove={onRemove} />);
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(alert).toHaveBeenCalledWith(
      'Remove price?',
      'This will remove the submission from Vendlark. This cannot be undone.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Remove', style: 'destructive' }),
      ],
    );
    // The third argument of the first call is the list of buttons, with Cancel at index 0 and
    // Remove at index 1. The mock shows no dialog, so the test has to call their handlers itself.
    const buttons = alert.mock.calls[0][2] as { text: string; onPress: () => void }[];
    buttons[0].onPress();
    expect(onRemove).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(onRemove).toHaveBeenCalledWith('sub-1');
    alert.mockRestore();
  });
});
