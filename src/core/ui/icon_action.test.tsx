/*
 * Follows one icon button through a long press and a normal press, checking what is drawn apart
 * from what screen readers are given.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '@test/support/render';

import { IconAction } from './icon_action';

it('is one button named by its label, which a long press shows for the eye alone', async () => {
  // The name's 1500 ms timer must start on the fake clock for the test to advance it.
  jest.useFakeTimers();
  const onPress = jest.fn();
  renderApp(<IconAction icon="refresh" label="Actualiser les tickets" onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Actualiser les tickets' });
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.queryByText('Actualiser les tickets', { includeHiddenElements: true })).toBeNull();

  fireEvent(button, 'longPress');
  // Shown, but hidden from screen readers, which have the button's name already.
  expect(screen.getByText('Actualiser les tickets', { includeHiddenElements: true })).toBeTruthy();
  // Without `includeHiddenElements` the query skips what is hidden from accessibility, so null
  // here proves the shown name is not announced twice.
  expect(screen.queryByText('Actualiser les tickets')).toBeNull();
  await act(async () => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Actualiser les tickets', { includeHiddenElements: true })).toBeNull();

  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});
