// The console's agent: a few plain-language commands that act on the team.
import type { Member, ServiceState } from './seed';
import {
  assignTask,
  everyone,
  hasContact,
  membersNamed,
  sendThroughWhatsApp,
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

/** Runs one command (already trimmed, not empty) and gives the agent's reply. */
export function runAgent(state: ServiceState, command: string): string {
  let m = /^poke\s+(.+)$/is.exec(command);
  if (m) return poke(state, m[1]);
  m = /^(.+?)\s+ko\s+task\s+do\s*:\s*([\s\S]*)$/i.exec(command);
  if (m) {
    const title = m[2].trim();
    return title
      ? task(state, m[1], title)
      : 'Task ka kaam bhi likhein, jaise "Ali ko task do: report bhejo".';
  }
  m = /^(.+?)\s+ko\s+message\s*:\s*([\s\S]*)$/i.exec(command);
  if (m) {
    const text = m[2].trim();
    return text
      ? message(state, m[1], text)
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
