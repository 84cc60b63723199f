/**
 * Weeks of earlier work for the demo: enough Site Inspections that the submissions list loads batch
 * after batch and the filters (dates, statuses, owners, texts) find some and leave others out, and
 * a fortnight of daily logs. Made by rule, not at random, so that every demo starts alike.
 */

export type Reviewed = 'SUBMITTED' | 'APPROVED' | 'REJECTED';

export interface PastInspection {
  /** Days before the seed; the inspection is on that day and submitted the same day. */
  daysAgo: number;
  /** Hour and minute of the start, "hh:mm" on a 24-hour clock. */
  startTime: string;
  site: string;
  hazards: 'Yes' | 'No';
  overall: 'Good' | 'Fair' | 'Poor';
  priority: 'Low' | 'Medium' | 'High';
  hazardNotes: string;
  areas: string[];
  /** Repair items, name and cost: the first fills the section, the others are its copies. */
  items: [string, string][];
  /** Who inspected and submitted. */
  by: 'member' | 'reviewer';
  status: Reviewed;
  /** Days after the submission when the reviewer set the status; 0 when it was left as submitted. */
  reviewedAfter: number;
}

const SITES = [
  'Riverside office',
  'Dock 4 cold store',
  'Eastgate car park',
  'Mill Lane workshop',
  'Quayside tower',
  'Southbank yard',
  'Old station depot',
  'Canal Street lab',
  'Westfield plant',
  'Hillside reservoir',
  'Brook Road garage',
];

const REPAIRS: [string, string][] = [
  ['Replace filter', '40'],
  ['Fix handrail', '85'],
  ['Replace bulbs', '18.5'],
  ['Seal roof joint', '310'],
  ['Service pump', '140'],
  ['Repaint floor lines', '95'],
  ['Adjust fire door closer', '65'],
  ['Clear blocked drain', '30'],
  ['Re-route cabling', '250'],
  ['New conduit', '120'],
];

const HAZARD_NOTES = [
  'Trailing cable across the walkway',
  'Cracked step at the loading bay',
  'Fire exit partly blocked by pallets',
  'Water pooling under the main panel',
  'Loose guard on the roller door',
];

const AREAS = ['Electrical', 'Plumbing', 'Structure', 'Fire safety'];

/** How many inspections the history holds, and over how many days before the seed. */
export const PAST_INSPECTIONS = 44;
export const HISTORY_DAYS = 56;

const pad = (value: number) => String(value).padStart(2, '0');

/** The past inspections, oldest first. */
export function pastInspections(): PastInspection[] {
  return Array.from({ length: PAST_INSPECTIONS }, (_, index) => {
    const daysAgo = Math.round(HISTORY_DAYS - (index * (HISTORY_DAYS - 1)) / (PAST_INSPECTIONS - 1));
    const hazardous = index % 4 === 1;
    // The last week's are waiting for review; before it most were approved, some rejected, a few
    // are still waiting.
    const status: Reviewed =
      daysAgo <= 7 || index % 7 === 5 ? 'SUBMITTED' : index % 6 === 3 ? 'REJECTED' : 'APPROVED';
    const itemCount = 1 + (index % 3);
    return {
      daysAgo,
      startTime: `${pad(8 + ((index * 5) % 9))}:${pad((index * 15) % 60)}`,
      site: SITES[index % SITES.length]!,
      hazards: hazardous ? 'Yes' : 'No',
      overall: hazardous ? (index % 8 === 1 ? 'Poor' : 'Fair') : index % 3 === 2 ? 'Fair' : 'Good',
      // A hazard is never of low priority: the app's own check refuses that.
      priority: hazardous ? (index % 8 === 1 ? 'High' : 'Medium') : 'Low',
      hazardNotes: hazardous ? HAZARD_NOTES[index % HAZARD_NOTES.length]! : '',
      areas: AREAS.filter((_, area) => (index + area) % 3 !== 0),
      items: Array.from({ length: itemCount }, (_, item) => REPAIRS[(index * 3 + item) % REPAIRS.length]!),
      by: index % 5 === 2 ? 'reviewer' : 'member',
      status,
      reviewedAfter: status === 'SUBMITTED' ? 0 : 1 + (index % 3),
    };
  });
}

export interface PastLog {
  daysAgo: number;
  shift: 'Morning' | 'Afternoon' | 'Night';
  hoursWorked: string;
  notes: string;
}

const LOG_NOTES = [
  'Quiet shift; meter readings taken.',
  'Chiller alarm reset twice, logged with CoolAir.',
  'Delivery of filters checked in.',
  'Fire alarm test in the north block.',
  'Lift 2 out of service until the engineer visits.',
  'Walked the yard after the storm; no damage.',
  '',
];

/** A fortnight of daily logs, oldest first, weekdays only. */
export function pastLogs(today: Date): PastLog[] {
  const logs: PastLog[] = [];
  for (let daysAgo = 14; daysAgo >= 2; daysAgo--) {
    const day = new Date(today);
    day.setDate(day.getDate() - daysAgo);
    if (day.getDay() === 0 || day.getDay() === 6) continue;
    const index = logs.length;
    logs.push({
      daysAgo,
      shift: (['Morning', 'Afternoon', 'Night'] as const)[index % 3]!,
      hoursWorked: ['7.5', '8', '6'][index % 3]!,
      notes: LOG_NOTES[index % LOG_NOTES.length]!,
    });
  }
  return logs;
}
