/*
 * Measures the renders of the agent screen while it loads from the bench service, which the hooks
 * registered here start before the test. The scenario waits for both the conversation and the
 * banner, so the measurement covers whichever arrives last.
 */
import { screen } from '@testing-library/react-native';
import { measureRenders } from 'reassure';

import { AgentScreen } from '../../src/screens/console/agent_screen';
import { LOADED, setUpBenchService } from './screen_data';

// The recorder's native module does not load under Jest; nothing here records.
jest.mock('../../src/platform/recorder', () =>
  jest.requireActual('../../src/platform/recorder.web'),
);

setUpBenchService();

test('Agent: first load of the conversation and the WhatsApp status', async () => {
  await measureRenders(<AgentScreen />, {
    scenario: async () => {
      await screen.findByText(LOADED.agent);
      await screen.findByTestId('wa-banner');
    },
  });
});
