// The live data of the local service and the demo team it starts with.

/** A JSON value as it goes over the wire. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type TaskStatus = 'pending' | 'in_progress' | 'done' | 'reminder';

export interface MemberTask {
  title: string;
  status: TaskStatus;
  /** A recurring message the service sends by itself; not counted as work. */
  reminder?: boolean;
  when?: string;
}

export interface Member {
  name: string;
  phone?: string;
  contact_id?: number;
  tasks: MemberTask[];
  children?: Member[];
}

export interface PersonalTask {
  id: number;
  title: string;
  description?: string;
  source_name?: string;
  status: 'pending' | 'done';
}

export interface HistoryEntry {
  id: number;
  direction: 'in' | 'out';
  text: string;
  at: string;
}

/** A poke or message the agent sent through the lead's WhatsApp. */
export interface OutboxEntry {
  kind: 'poke' | 'message';
  contact_id: number;
  name: string;
  text: string;
  at: string;
}

/** What the voice endpoint read from a WAV header. */
export interface WavInfo {
  /** 1 = PCM, 3 = IEEE float, … (the sub-format for WAVE_FORMAT_EXTENSIBLE) */
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  dataBytes: number;
  durationSec: number;
}

export interface User {
  id: number;
  name: string;
  email: string;
  is_admin: boolean;
}

/** The package that the version record points to. */
export interface PackageFile {
  path: string;
  size: number;
  /** false: sent chunked, with no Content-Length */
  withLength: boolean;
}

export interface ServiceState {
  user: User;
  team: Member[];
  personalTasks: PersonalTask[];
  history: HistoryEntry[];
  outbox: OutboxEntry[];
  /** Answered as it stands by GET /api/wa/status. */
  wa: JsonObject;
  /** Answered as it stands by GET /app/version.json; null: not published (404). */
  version: JsonObject | null;
  pkg: PackageFile;
  /** Every voice note received, latest last. */
  voiceNotes: WavInfo[];
}

const MINUTE = 60_000;

/** The release notes of the version record. */
export const RELEASE_NOTES =
  '• Voice commands ab zyada tez\n• Member page pe reminders ka waqt\n• Chhoti ghaltiyan theek';

/** The link status while the user's WhatsApp account is linked. */
export function connectedWa(user: User): JsonObject {
  return { status: 'connected', me: { name: user.name, id: '923001112233' } };
}

/**
 * The demo team, by the names the tests use for them. Records are read-only here: the service
 * works on the copy `seedState` makes.
 */
export const SEED_MEMBERS = {
  ali: {
    name: 'Ali Hassan',
    phone: '923001234567',
    contact_id: 11,
    tasks: [
      { title: 'Client visit report bhejo', status: 'pending' },
      { title: 'Stock count update karo', status: 'in_progress' },
      { title: 'Invoice #2041 follow-up', status: 'done' },
      {
        title: 'Daily sales figure bhejna',
        status: 'reminder',
        reminder: true,
        when: 'Roz 9:00 AM',
      },
    ],
  },
  bilal: {
    name: 'Bilal Ahmed',
    phone: '923211234568',
    contact_id: 12,
    tasks: [
      { title: 'Monthly report bhejo', status: 'pending' },
      { title: 'Team meeting ke notes', status: 'done' },
      { title: 'Vendor payment confirm karo', status: 'done' },
    ],
  },
  /** Reports to Bilal. */
  usman: {
    name: 'Usman Tariq',
    phone: '923451234570',
    contact_id: 21,
    tasks: [{ title: 'Delivery schedule banao', status: 'in_progress' }],
  },
  /** Reports to Bilal; no phone and no tasks. */
  hamza: { name: 'Hamza Iqbal', contact_id: 22, tasks: [] },
  fatima: {
    name: 'Fatima Noor',
    phone: '923331234569',
    contact_id: 13,
    tasks: [
      { title: 'Social media posts schedule karo', status: 'in_progress' },
      { title: 'Brochure design review', status: 'pending' },
      {
        title: 'Weekly update call',
        status: 'pending',
        reminder: true,
        when: 'Har Monday 11:00 AM',
      },
    ],
  },
  /** No phone on file. */
  ayesha: {
    name: 'Ayesha Siddiqui',
    contact_id: 14,
    tasks: [
      { title: 'Training material tayyar karo', status: 'pending' },
      { title: 'Attendance sheet update', status: 'done' },
    ],
  },
  /** Not a WhatsApp contact: the app cannot act on her. */
  zainab: {
    name: 'Zainab Malik',
    phone: '923121234571',
    tasks: [{ title: 'Warehouse inventory check', status: 'done' }],
  },
  imran: { name: 'Imran Qureshi', phone: '923451234572', contact_id: 15, tasks: [] },
} as const satisfies Record<string, Member>;

/** The lead's own tasks, by the names the tests use for them. */
export const SEED_TASKS = {
  budget: {
    id: 101,
    title: 'Budget approval sign karo',
    description: 'Finance ne Q3 ka budget bheja hai, review karke sign karein',
    source_name: 'Finance Team',
    status: 'pending',
  },
  interview: {
    id: 102,
    title: 'Naye hire ka interview',
    description: 'Kal 3 baje, Zoom link email mein hai',
    source_name: 'HR — Sana',
    status: 'pending',
  },
  clientCall: {
    id: 103,
    title: 'Client call: Al-Noor Traders',
    source_name: SEED_MEMBERS.ali.name,
    status: 'pending',
  },
  rent: {
    id: 104,
    title: 'Office rent ka cheque',
    description: 'Landlord ko 5 tareekh tak dena hai',
    status: 'done',
  },
  salesTargets: {
    id: 105,
    title: 'Sales targets review',
    description: 'Pichle mahine ke figures ke saath',
    source_name: 'Nuvaro Agent',
    status: 'pending',
  },
  laptop: { id: 106, title: 'Laptop repair se uthana', status: 'done' },
  teamLunch: {
    id: 107,
    title: 'Team lunch plan karo 🍛',
    description: 'Friday ko, sab ki availability pooch lein',
    source_name: SEED_MEMBERS.fatima.name,
    status: 'pending',
  },
} as const satisfies Record<string, PersonalTask>;

/** The lead's pending tasks, in the order the service serves them and the screens list them. */
export const SEED_PENDING_TASKS = Object.values(SEED_TASKS).filter((t) => t.status === 'pending');

/** A fresh copy of the demo data; `baseUrl` is where the package link points. */
export function seedState(user: User, baseUrl: string, now = Date.now()): ServiceState {
  const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  const pkgPath = '/app/nuvaro-1.2.0.apk';
  const m = SEED_MEMBERS;
  const team: Member[] = [
    m.ali,
    { ...m.bilal, children: [m.usman, m.hamza] },
    m.fatima,
    m.ayesha,
    m.zainab,
    m.imran,
  ];
  return {
    user: { ...user },
    team: structuredClone(team),
    personalTasks: structuredClone(Object.values(SEED_TASKS)),
    history: [
      {
        id: 1,
        direction: 'out',
        text: 'Assalam o Alaikum! Main Nuvaro hoon. Team ko task, message ya poke bhejna ho to likhein.',
        at: ago(180),
      },
      { id: 2, direction: 'in', text: 'Bilal ko task do: Monthly report bhejo', at: ago(120) },
      {
        id: 3,
        direction: 'out',
        text: `✓ ${m.bilal.name} ko task de diya: ${m.bilal.tasks[0].title}`,
        at: ago(120),
      },
      { id: 4, direction: 'in', text: 'poke Ali', at: ago(30) },
      {
        id: 5,
        direction: 'out',
        text: `${m.ali.name} ko WhatsApp pe poke kar diya 👈`,
        at: ago(30),
      },
    ],
    outbox: [],
    wa: connectedWa(user),
    version: {
      versionCode: 7,
      versionName: '1.2.0',
      url: baseUrl + pkgPath,
      notes: RELEASE_NOTES,
    },
    pkg: { path: pkgPath, size: 8 * 1024 * 1024, withLength: true },
    voiceNotes: [],
  };
}
