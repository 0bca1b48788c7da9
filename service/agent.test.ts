import { POKE_TEXT, runAgent } from './agent';
import { SEED_MEMBERS, seedState, type ServiceState } from './seed';
import { everyone } from './team';

const { ali, bilal, fatima, usman, zainab } = SEED_MEMBERS;

const lead = { id: 1, name: 'Ahmed Raza Khan', email: 'lead@nuvaro.test', is_admin: true };
let state: ServiceState;
beforeEach(() => {
  // runAgent changes the state in place and some tests edit it themselves, so a shared state would
  // leak from one test to the next.
  state = seedState(lead, 'http://127.0.0.1:1');
});

const tasksOf = (name: string) => everyone(state.team).find((m) => m.name === name)?.tasks;

describe('runAgent', () => {
  it.each([
    ['Ali ko task do: Report bhejo', ali.name, 'Report bhejo'],
    [`${ali.name.toLowerCase()} KO TASK DO:Stock  gin lo`, ali.name, 'Stock  gin lo'],
    ['Usman ko task do: Line 1\nLine 2', usman.name, 'Line 1\nLine 2'],
    // A member without a WhatsApp contact can still be given work on the service.
    ['Zainab ko task do: Files check', zainab.name, 'Files check'],
  ])('%j assigns a pending task at the top', (command, name, title) => {
    expect(runAgent(state, command)).toBe(`✓ ${name} ko task de diya: ${title}`);
    expect(tasksOf(name)?.[0]).toEqual({ title, status: 'pending' });
  });

  it.each([
    ['poke Ali', 'poke', ali, POKE_TEXT, `${ali.name} ko WhatsApp pe poke kar diya 👈`],
    [
      `POKE ${fatima.name.toLowerCase()}`,
      'poke',
      fatima,
      POKE_TEXT,
      `${fatima.name} ko WhatsApp pe poke kar diya 👈`,
    ],
    [
      'Bilal ko message: Kal 10 baje',
      'message',
      bilal,
      'Kal 10 baje',
      `✓ ${bilal.name} ko message bhej diya: "Kal 10 baje"`,
    ],
  ])('%j sends through WhatsApp', (command, kind, member, text, reply) => {
    expect(runAgent(state, command)).toBe(reply);
    expect(state.outbox).toEqual([
      expect.objectContaining({ kind, contact_id: member.contact_id, text }),
    ]);
  });

  it.each([
    ['poke Zainab', `${zainab.name} ka WhatsApp contact nahi hai`],
    ['Zainab ko message: salam', `${zainab.name} ka WhatsApp contact nahi hai`],
    ['poke Alina', `"Alina" naam ka koi member nahi mila. Team: ${ali.name}, ${bilal.name}`],
    ['Ali ko task do:   ', 'Task ka kaam bhi likhein'],
    ['Ali ko message:', 'Message ka text bhi likhein'],
    ['kya haal hai?', 'Yeh command samajh nahi aaya. Main yeh samajhta hoon:\n• poke {naam}'],
  ])('%j changes nothing and explains', (command, reply) => {
    const before = JSON.stringify(state);
    expect(runAgent(state, command)).toContain(reply);
    expect(JSON.stringify(state)).toBe(before);
  });

  it('asks for the full name when a name fits several people', () => {
    state.team.push({ name: 'Ali Raza', contact_id: 31, tasks: [] });
    expect(runAgent(state, 'poke ali')).toBe(
      `"ali" se kai log milte hain: ${ali.name}, Ali Raza. Poora naam likhein.`,
    );
    expect(runAgent(state, 'poke ali raza')).toBe('Ali Raza ko WhatsApp pe poke kar diya 👈');
  });

  it('sends nothing while WhatsApp is not linked', () => {
    state.wa = { status: 'disconnected' };
    expect(runAgent(state, `poke ${ali.name}`)).toMatch(/^WhatsApp juda nahi hai/);
    expect(runAgent(state, `${ali.name} ko message: salam`)).toMatch(/^WhatsApp juda nahi hai/);
    expect(state.outbox).toEqual([]);
  });
});

describe('runAgent on long commands', () => {
  const MIB = 1024 * 1024;
  const SHORT = 'kya haal hai?';

  /** The least time of `runs` runs of `command`, in ms; `repeat` runs count as one. */
  function fastest(command: string, runs: number, repeat = 1): number {
    // The least time is kept because other load on the machine only lengthens a run.
    let best = Infinity;
    for (let r = 0; r < runs; r++) {
      const started = process.hrtime.bigint();
      for (let i = 0; i < repeat; i++) runAgent(state, command);
      // Nanoseconds become milliseconds, then time per run: 200 runs in 1,000,000 ns give 0.005
      // ms.
      best = Math.min(best, Number(process.hrtime.bigint() - started) / 1e6 / repeat);
    }
    return best;
  }

  // Shapes that made the earlier patterns try every split of the run of spaces.
  it.each([
    ['spaces between two words', `a${' '.repeat(MIB)}b`],
    ['a "ko" before the spaces', `Ali ko${' '.repeat(MIB)}task`],
    ['"ko task" before the spaces', `Ali ko task${' '.repeat(MIB)}do`],
    ['many "ko"', 'a ko '.repeat(MIB / 5)],
    ['spaces and line breaks', 'a \n'.repeat(MIB / 3)],
  ])('answers 1 MiB of %s in a small multiple of a short command’s time', (_, command) => {
    fastest(SHORT, 3, 200);
    fastest(command, 1);
    const short = fastest(SHORT, 5, 200);
    const long = fastest(command, 3);
    // A short command takes about 5 µs here, and on a loaded machine 1 MiB has taken 27,000
    // times that. The patterns that backtracked took seconds on far shorter commands
    // and would take hours on 1 MiB (a ratio beyond 10^9), so a bound of 10^6 tells the two
    // apart whatever else the machine is doing.
    expect(long / short).toBeLessThan(1_000_000);
  });

  it('still understands a command whose parts are far apart', () => {
    expect(runAgent(state, `Ali ko task do:${' '.repeat(MIB)}Report`)).toBe(
      `✓ ${ali.name} ko task de diya: Report`,
    );
    expect(runAgent(state, `poke${' '.repeat(MIB)}Ali`)).toBe(
      `${ali.name} ko WhatsApp pe poke kar diya 👈`,
    );
  });
});
