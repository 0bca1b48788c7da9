import { screen, within } from '@testing-library/react-native';

import type { ReactTestInstance } from './styles';

/**
 * The buttons the member page's action bar draws, found on the page rather than listed by hand,
 * so that every check over "all the actions" takes in an action added to the page.
 */
export function actionButtons(): ReactTestInstance[] {
  return within(screen.getByTestId('member-action-bar')).queryAllByRole('button');
}
