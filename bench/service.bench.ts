// The local service's agent on long commands: the time to answer a short command and commands
// of 1 MiB shaped to make a backtracking pattern try every split of a run of spaces.
import { runAgent } from '../service/agent';
import { seedState } from '../service/seed';
import { statsOf, type Stats } from './stats';

const MIB = 1024 * 1024;
/** Runs of the short command timed together, so that one timing is well above the clock's step. */
const SHORT_BATCH = 1000;

export interface CommandParseResult {
  command: string;
  /** Time per command. */
  ms: Stats;
}

const COMMANDS: [string, string][] = [
  ['short ("kya haal hai?")', 'kya haal hai?'],
  ['1 MiB: "a", spaces, "b"', `a${' '.repeat(MIB)}b`],
  ['1 MiB: "Ali ko", spaces, "task"', `Ali ko${' '.repeat(MIB)}task`],
  ['1 MiB: "a ko " repeated', 'a ko '.repeat(MIB / 5)],
  ['1 MiB: "Ali ko task do:", spaces, "Report"', `Ali ko task do:${' '.repeat(MIB)}Report`],
];

export function benchCommandParse(options: { runs: number }): CommandParseResult[] {
  const state = seedState({ id: 1, name: 'Lead', email: 'lead@x', is_admin: true }, 'http://x');
  return COMMANDS.map(([command, text]) => {
    const batch = text.length < 100 ? SHORT_BATCH : 1;
    const times: number[] = [];
    // The first run warms the code up and is not counted.
    for (let r = 0; r <= options.runs; r++) {
      const started = performance.now();
      for (let i = 0; i < batch; i++) runAgent(state, text);
      if (r > 0) times.push((performance.now() - started) / batch);
    }
    return { command, ms: statsOf(times) };
  });
}
