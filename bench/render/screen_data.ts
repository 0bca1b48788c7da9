// Shared set-up of the screen render benchmarks (run by reassure under the project's Jest config):
// the local service with a team, personal tasks and a console history of an ordinary working
// week, the demo user signed in, and the screens rendered inside the app's providers.
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { cleanupAsync } from '@testing-library/react-native';
import { configure } from 'reassure';

import { DEMO_USER, startService, type Json, type LocalService } from '../../service/server';
import { renderWithProviders } from '../../test/render';
import { Api } from '../../src/api';

const STATUSES = ['pending', 'in_progress', 'done', 'done'];

/** A lead with `people` direct reports (every fifth with two of their own), 1–6 tasks each. */
export function team(people: number): Json {
  const member = (i: number, children: Json[] = []): Json => ({
    name: `Member ${i} Khan`,
    phone: `92300${String(i).padStart(7, '0')}`,
    contact_id: 100 + i,
    total: 1 + (i % 6),
    open: i % 3,
    done: 1 + (i % 6) - (i % 3),
    tasks: Array.from({ length: 1 + (i % 6) }, (_, t) => ({
      title: `Kaam ${t + 1} of member ${i}`,
      status: STATUSES[(i + t) % STATUSES.length],
    })),
    children,
  });
  return {
    name: DEMO_USER.name,
    children: Array.from({ length: people }, (_, i) =>
      member(i, i % 5 === 0 ? [member(1000 + 2 * i), member(1001 + 2 * i)] : []),
    ),
  };
}

/** `n` personal tasks, every other one done. */
export function personalTasks(n: number): Json {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Personal kaam ${i + 1}`,
    description: `Tafseel ${i + 1}: aaj shaam tak`,
    source_name: i % 3 === 0 ? 'Nuvaro Agent' : 'Finance Team',
    status: i % 2 === 0 ? 'pending' : 'done',
  }));
}

/** `n` console entries, oldest first, the user and the agent taking turns. */
export function history(n: number): Json {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    direction: i % 2 === 0 ? 'in' : 'out',
    text:
      i % 2 === 0 ? `Member ${i % 17} ko task do: report ${i}` : `✓ Task de diya: report ${i - 1}`,
  }));
}

export const SIZES = { people: 25, personalTasks: 30, history: 60 };

/** The texts that show each screen has drawn its data. */
export const LOADED = {
  home: 'Mere pending tasks',
  // The console's list draws from the oldest entry on (and scrolls to the end once laid out).
  agent: '✓ Task de diya: report 0',
  people: 'Member 0 Khan',
  tasks: 'Personal kaam 1',
};

/**
 * Registers the hooks of one benchmark file: the service answers with the data above, every
 * render is the screen inside the app's providers as a page of the stack (route "Shell").
 */
export function setUpBenchService(): { readonly service: LocalService } {
  let service: LocalService;
  beforeAll(async () => {
    await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
    service = await startService({ port: 0 });
    Api.baseUrl = service.url;
    await Api.login(DEMO_USER.email, DEMO_USER.password);
    service.script('GET /api/hierarchy', { body: team(SIZES.people) });
    service.script('GET /api/personal-tasks', { body: personalTasks(SIZES.personalTasks) });
    service.script('GET /api/console/history', { body: history(SIZES.history) });
    // The async cleanup: the plain one starts an unmount in act() without awaiting it, and its
    // end then switches act warnings back on in the middle of the next run's wait.
    configure({
      testingLibrary: {
        render: (ui) => renderWithProviders(ui, { route: 'Shell' }),
        cleanup: cleanupAsync,
      },
    });
  });
  afterAll(() => service.close());
  return {
    get service() {
      return service;
    },
  };
}
