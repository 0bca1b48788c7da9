// The console's agent: a few plain-language commands that act on the team.
import type { Member, ServiceState } from './seed';
import {
  assignTask,
  everyone,
  hasContact,
  membersNamed,
  sendThroughWhatsApp,
  taskRefusal,
  whatsAppLinked,
} from './team';

/** The text a poke sends to the member. */
export const POKE_TEXT = 'Yaad dihani: apne pending kaam mukammal karein ya delegate karein.';

const COMMANDS = [
  '• poke {naam}',
  '• {naam} ko task do: {kaam}',
  '• {naam} ko message: {text}',
].join('\n');

const NOT_LINKED = 'WhatsApp juda nahi hai — pehle site pe QR scan karein, phir main bhej sakunga.';

function teamNames(state: ServiceState): string {
  return everyone(state.team)
    .map((m) => m.name)
    .join(', ');
}

function helpText(state: ServiceState, opening: string): string {
  return `${opening}\n${COMMANDS}\nTeam: ${teamNames(state)}`;
}

/** The one member a name means, or the reply that explains why there is none. */
function resolve(state: ServiceState, typed: string): Member | string {
  const found = membersNamed(state, typed);
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    return `"${typed.trim()}" naam ka koi member nahi mila. Team: ${teamNames(state)}`;
  }
  return `"${typed.trim()}" se kai log milte hain: ${found.map((m) => m.name).join(', ')}. Poora naam likhein.`;
}

function poke(state: ServiceState, typed: string): string {
  const member = resolve(state, typed);
  if (typeof member === 'string') return member;
  if (!hasContact(member))
    return `${member.name} ka WhatsApp contact nahi hai — poke nahi ho sakta.`;
  if (!whatsAppLinked(state)) return NOT_LINKED;
  sendThroughWhatsApp(state, 'poke', member, POKE_TEXT);
  return `${member.name} ko WhatsApp pe poke kar diya 👈`;
}

function task(state: ServiceState, typed: string, title: string): string {
  const member = resolve(state, typed);
  if (typeof member === 'string') return member;
  const refusal = taskRefusal(member, title);
  if (refusal) return refusal.error;
  assignTask(member, title);
  return `✓ ${member.name} ko task de diya: ${title}`;
}

function message(state: ServiceState, typed: string, text: string): string {
  const member = resolve(state, typed);
  if (typeof member === 'string') return member;
  if (!hasContact(member))
    return `${member.name} ka WhatsApp contact nahi hai — message nahi ja sakta.`;
  if (!whatsAppLinked(state)) return NOT_LINKED;
  sendThroughWhatsApp(state, 'message', member, text);
  return `✓ ${member.name} ko message bhej diya: "${text}"`;
}

// The command patterns must not backtrack: /^(.+?)\s+ko\s+task/ tries every split of a long run
// of spaces, and a long command then holds up every other request. Below, each run of spaces is
// followed by a letter or ":" that no space can match, so a failed attempt gives back at most that
// run, and the runs that different attempts cover do not overlap: linear time in all.
const TASK = /(?<=\s)ko\s+task\s+do\s*:/i;
const MESSAGE = /(?<=\s)ko\s+message\s*:/i;
/** What `.` in a regular expression does not match: a name stays on one line. */
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** "{name} ko …: {rest}" split at the first place `pattern` matches, else null. */
function splitAt(text: string, pattern: RegExp): { name: string; rest: string } | null {
  const match = pattern.exec(text);
  if (!match) return null;
  const name = text.slice(0, match.index).trimEnd();
  return LINE_BREAK.test(name)
    ? null
    : { name, rest: text.slice(match.index + match[0].length).trim() };
}

/** Runs one command (already trimmed, not empty) and gives the agent's reply. */
export function runAgent(state: ServiceState, command: string): string {
  if (/^poke\s/i.test(command)) return poke(state, command.slice(4));
  const taskCommand = splitAt(command, TASK);
  if (taskCommand) {
    return taskCommand.rest
      ? task(state, taskCommand.name, taskCommand.rest)
      : 'Task ka kaam bhi likhein, jaise "Ali ko task do: report bhejo".';
  }
  const messageCommand = splitAt(command, MESSAGE);
  if (messageCommand) {
    return messageCommand.rest
      ? message(state, messageCommand.name, messageCommand.rest)
      : 'Message ka text bhi likhein, jaise "Ali ko message: kal milte hain".';
  }
  return helpText(state, 'Yeh command samajh nahi aaya. Main yeh samajhta hoon:');
}

/** The reply to a voice note: the demo service hears no words, so it explains what it can do. */
export function voiceReply(state: ServiceState, seconds: string): string {
  return helpText(
    state,
    `Aapka ${seconds} s ka voice note mil gaya 🎙️ Awaaz se command abhi nahi samajh sakta; likh kar bhejein:`,
  );
}
