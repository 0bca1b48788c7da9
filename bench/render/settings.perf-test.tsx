/*
 * Measures the renders of the settings screen through a press on the update check until the
 * install offer appears. `getByText` does not wait, so the button must be there in the first
 * render; only the offer is awaited.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { measureRenders } from 'reassure';

import { SettingsScreen } from '../../src/screens/settings_screen';
import { setUpBenchService } from './screen_data';

// The installer hand-over's native module does not load under Jest; nothing here installs.
jest.mock('../../src/platform/file_opener', () =>
  jest.requireActual('../../src/platform/file_opener.web'),
);

setUpBenchService();

test('Settings: the profile, then an update check that offers the new version', async () => {
  await measureRenders(<SettingsScreen />, {
    scenario: async () => {
      fireEvent.press(screen.getByText('Check for updates'));
      await screen.findByText('Download & Install');
    },
  });
});
