/*
 * Fills a database that has no workplace yet with two workplaces, their apps, roles, two accounts,
 * past submissions and notifications. All rows go through one transaction context: accounts and
 * apps come first, because the submissions are then made through the domain functions on behalf of
 * those accounts. The signature images that the inspections name are collected on the way and
 * stored only after the transaction. When a workplace exists already, or another node wins the
 * race to insert the first one, only the accounts' password hashes are checked. Dates in the past
 * come from handing the domain functions a context whose clock is set back.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { appAccess, findApp } from '../domain/access';
import { inTransaction, type ServerContext } from '../domain/context';
import { findUserByEmail, type Caller } from '../domain/identity';
import { notify } from '../domain/notifications';
import { hashPassword, verifyPassword } from '../domain/secrets';
import {
  ASSETS_APP_ID,
  DAILY_LOG_APP_ID,
  FEEDBACK,
  INSPECTION_APP_ID,
  SEED_APPS,
  SITE_INSPECTION,
} from './apps';
import { HISTORY_DAYS, pastInspections, pastLogs, type PastInspection } from './history';
import { writeObject } from '../domain/signed-urls';
import { changeStatus, createSubmission, type FieldValue, type SubmissionRow } from '../domain/submissions';

export const PUBLIC_WORKPLACE_ID = 'public';
export const DEMO_WORKPLACE_ID = 'northwind';
export const MEMBER_EMAIL = 'demo@morvane.test';
export const REVIEWER_EMAIL = 'reviewer@morvane.test';

/**
 * `created` is true only for the call that wrote the rows itself; `accounts` is filled either way,
 * so a caller can list the sign-ins on each start.
 */
export interface SeedResult {
  created: boolean;
  accounts: { emailAddress: string; fullName: string; can: string }[];
}

const NOTIFICATION_FLAGS = {
  emailNotificationOnAppReview: true,
  emailNotificationOnAppSubmission: true,
  mobileNotificationOnAppReview: true,
  mobileNotificationOnAppSubmission: true,
  webNotificationOnAppReview: true,
  webNotificationOnAppSubmission: true,
};

/**
 * `permissions` apply to the workplace and are stored with the membership, while rights inside an
 * app come from ROLES. `can` is stored nowhere: it only goes back in the result.
 */
const ACCOUNTS = [
  {
    emailAddress: MEMBER_EMAIL,
    fullName: 'Dana Member',
    phone: '+44 20 7946 0001',
    permissions: ['VIEW_WORKPLACE'],
    can: 'submit and view',
  },
  {
    emailAddress: REVIEWER_EMAIL,
    fullName: 'Riley Reviewer',
    phone: '+44 20 7946 0002',
    permissions: ['VIEW_WORKPLACE', 'EDIT_WORKPLACE'],
    can: 'submit, view, edit and change statuses',
  },
];

/**
 * The flags become the role's `can_...` columns as 1 or 0. Submitting has no flag here, as the
 * insert below grants it to both roles.
 */
const ROLES = {
  member: {
    id: 'role-member',
    name: 'Member',
    desc: 'Submits and views submissions',
    flags: { view: 1, edit: 0, status: 0, app: 0 },
  },
  reviewer: {
    id: 'role-reviewer',
    name: 'Reviewer',
    desc: 'Also edits and reviews submissions',
    flags: { view: 1, edit: 1, status: 1, app: 1 },
  },
};

/** Seeds the demo into an empty database; on later starts only keeps the demo password current. */
export async function seedDemo(ctx: ServerContext): Promise<SeedResult> {
  const accounts = ACCOUNTS.map(({ emailAddress, fullName, can }) => ({ emailAddress, fullName, can }));
  // One workplace of any kind is enough to count as not empty, so the seed never mixes with
  // existing data.
  const empty =
    (await ctx.db.selectFrom('workplaces').select('workplace_id').limit(1).executeTakeFirst()) === undefined;
  if (!empty) {
    await keepDemoPassword(ctx);
    return { created: false, accounts };
  }
  // Hashed before the transaction opens, so that the work does not lengthen it. Both accounts
  // share this one hash.
  const passwordHash = await hashPassword(ctx.secrets.demoPassword);
  const now = ctx.now();
  // The ids are drawn before any insert because the apps, which go in ahead of the users, already
  // name the reviewer as their maker.
  const userIds = new Map(ACCOUNTS.map((account) => [account.emailAddress, randomUUID()]));
  // Yields undefined when another node has seeded, otherwise the list of signatures. Even an empty
  // list is truthy, so the check after the transaction tells the two apart.
  const signatures = await inTransaction(ctx, async (tx) => {
    const { db } = tx;
    // Resolves to the inserted id, or to undefined when the conflict clause skipped the row.
    const workplace = (
      workplace_id: string,
      name: string,
      email: string,
      address: string,
      description: string,
      subdomain: string,
      is_public: number,
      preferences: string,
      created_at: number,
    ) =>
      db
        .insertInto('workplaces')
        .values({
          workplace_id,
          name,
          email,
          address,
          description,
          subdomain,
          is_public,
          preferences,
          created_by: null,
          created_at,
        })
        // Another node seeding at the same moment holds the row: this one waits, then leaves it.
        .onConflict((conflict) => conflict.doNothing())
        .returning('workplace_id')
        .executeTakeFirst();
    // This insert also decides which node seeds, so it must stay the first write of the
    // transaction.
    const first = await workplace(
      PUBLIC_WORKPLACE_ID,
      'Public',
      'support@morvane.test',
      '',
      'Open to everyone',
      'www',
      1,
      JSON.stringify({
        authenticationRequired: true,
        disableBulkDataOperations: false,
        ...NOTIFICATION_FLAGS,
      }),
      now,
    );
    // No row came back, so the workplace exists already. Leaving here, before any other insert,
    // keeps the remaining rows from being written twice.
    if (!first) return undefined;
    await workplace(
      DEMO_WORKPLACE_ID,
      'Northwind Facilities',
      'facilities@northwind.test',
      '12 Harbour Road, Bristol',
      'Facilities team of Northwind',
      'northwind',
      0,
      JSON.stringify({
        authenticationRequired: true,
        disableBulkDataOperations: false,
        enableNavigationForNonAdmins_createApps: false,
        enableNavigationForNonAdmins_appMarketplace: false,
        enableNavigationForNonAdmins_createWorkplace: false,
        enableNavigationForNonAdmins_contactSupport: true,
        ...NOTIFICATION_FLAGS,
      }),
      now,
    );

    for (const { id, name, desc, flags } of Object.values(ROLES)) {
      await db
        .insertInto('roles')
        .values({
          role_id: id,
          workplace_id: DEMO_WORKPLACE_ID,
          role_name: name,
          role_desc: desc,
          role_type: 'CUSTOM',
          can_edit_app: flags.app,
          can_change_status: flags.status,
          can_edit_data: flags.edit,
          can_view_data: flags.view,
          can_submit_data: 1,
        })
        .execute();
    }

    const placed = [
      ...SEED_APPS.map((seed) => [DEMO_WORKPLACE_ID, seed] as const),
      [PUBLIC_WORKPLACE_ID, FEEDBACK] as const,
    ];
    for (const [workplaceId, seed] of placed) {
      // The reviewer stands in as the maker of the organisation's apps (App Info shows the name).
      const maker = workplaceId === DEMO_WORKPLACE_ID ? userIds.get(REVIEWER_EMAIL)! : '';
      // The seed's own metadata is spread first, so the workplace, times and maker set here win
      // over equal keys in it.
      const metadata = {
        ...seed.metadata,
        workplaceId,
        createdAt: now,
        lastUpdatedAt: now,
        createdBy: maker,
        lastUpdatedBy: maker,
      };
      await db
        .insertInto('apps')
        .values({
          app_id: seed.appId,
          workplace_id: workplaceId,
          definition: JSON.stringify(seed.definition),
          metadata: JSON.stringify(metadata),
          category: seed.category,
          default_view: seed.defaultView,
          created_at: now,
        })
        .execute();
    }

    for (const account of ACCOUNTS) {
      const userId = userIds.get(account.emailAddress)!;
      await db
        .insertInto('users')
        .values({
          user_id: userId,
          email: account.emailAddress,
          full_name: account.fullName,
          phone: account.phone,
          password_hash: passwordHash,
          google_sub: null,
          email_verified: 1,
          preferences: '{}',
          created_at: now,
        })
        .execute();
      await db
        .insertInto('workplace_members')
        .values({
          workplace_id: DEMO_WORKPLACE_ID,
          user_id: userId,
          permissions: JSON.stringify(account.permissions),
        })
        .execute();
      // Each account holds the same role in every one of SEED_APPS: the reviewer's for
      // REVIEWER_EMAIL, the member's for any other address.
      const roleId = account.emailAddress === REVIEWER_EMAIL ? ROLES.reviewer.id : ROLES.member.id;
      for (const seed of SEED_APPS)
        await db
          .insertInto('app_user_roles')
          .values({ app_id: seed.appId, user_id: userId, role_id: roleId })
          .execute();
    }
    // Takes the transaction's context, not the outer one: it looks up users and apps inserted
    // above, which other connections cannot see before the commit.
    return seedSubmissions(tx, now);
  });
  // The other node may have started with a different demo password, so the losing node runs the
  // same check as a later start.
  if (!signatures) {
    await keepDemoPassword(ctx);
    return { created: false, accounts };
  }
  // Written once the rows are in: awaiting files inside the transaction would hold the database
  // while other nodes of this process wait on it.
  for (const { key, time, signer } of signatures)
    await writeObject(at(ctx, time), key, 'image/png', SIGNATURE_PNG, signer);
  return { created: true, accounts };
}

/**
 * Brings each demo account's hash in line with the configured password. The stored hash is
 * verified first, so a start with an unchanged password updates nothing, and an account that no
 * longer exists is passed over.
 */
async function keepDemoPassword(ctx: ServerContext): Promise<void> {
  for (const { emailAddress } of ACCOUNTS) {
    const user = await findUserByEmail(ctx, emailAddress);
    if (user && !(await verifyPassword(ctx.secrets.demoPassword, user.password_hash))) {
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(ctx.secrets.demoPassword) })
        .where('user_id', '=', user.user_id)
        .execute();
    }
  }
}

/**
 * Turns a plain record into the field list a submission takes, in the record's own order. Every
 * value is sent as text, and a field without an entry in `labels` is labelled with its id. Empty
 * values are kept as fields.
 */
const values = (entries: Record<string, string>, labels: Record<string, string> = {}): FieldValue[] =>
  Object.entries(entries).map(([fieldId, value]) => ({
    fieldId,
    value,
    dataType: 'textInput',
    label: labels[fieldId] ?? fieldId,
  }));

/** A drawn signature, stored once per inspection as the signature pad would have uploaded it. */
const SIGNATURE_PNG = readFileSync(new URL('./signature.png', import.meta.url));

/**
 * Gives 7 as "07"; a number that already has two digits or more stays as it is.
 */
const pad = (value: number) => String(value).padStart(2, '0');

/** The seed's own context with the clock set back, so that rows carry the time they stand for. */
const at = (ctx: ServerContext, time: number): ServerContext => ({ ...ctx, now: () => time });

/** A signature to store under `key` once the demo's rows are in, as the signer's upload at `time`. */
interface SeedSignature {
  /**
   * The same string stands in the inspection's `signature` field, so the object must be stored
   * under exactly this key for the form to find it.
   */
  key: string;
  time: number;
  signer: string;
}

/** Seeds the submissions and notifications; yields the signatures they name, still to be stored. */
async function seedSubmissions(ctx: ServerContext, now: number): Promise<SeedSignature[]> {
  const signatures: SeedSignature[] = [];
  // Only notes the signature and returns its key for the form field. Nothing is stored here:
  // `seedDemo` writes the image from the collected list.
  const signatureOf = (signer: Caller, time: number) => {
    const date = new Date(time);
    // Built from local time, like the midnights below. `getMonth` counts from 0, hence the 1 added
    // to it.
    const stamp = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_${pad(date.getHours())}${pad(date.getMinutes())}`;
    // The client's own form of key: a random 92-bit prefix in base 26, "/", the file name.
    const prefix = (BigInt('0x' + randomBytes(12).toString('hex')) >> 4n).toString(26);
    const key = `${prefix}/MorvaneSignatureImg_${stamp}.png`;
    signatures.push({ key, time, signer: signer.user.user_id });
    return key;
  };
  // Makes a caller without a sign-in, under a fixed session id. The user must exist already, which
  // holds because the accounts are inserted earlier in the same transaction.
  const caller = async (email: string): Promise<Caller> => {
    const user = (await findUserByEmail(ctx, email))!;
    return { user, sessionId: 'seed' };
  };
  const reviewer = await caller(REVIEWER_EMAIL);
  const member = await caller(MEMBER_EMAIL);
  const day = 24 * 60 * 60 * 1000;
  const hour = 60 * 60 * 1000;
  // Steps back in 24-hour days and then drops to midnight in the server's local time zone, not in
  // UTC.
  const midnightOf = (daysAgo: number) => {
    const date = new Date(now - daysAgo * day);
    date.setHours(0, 0, 0, 0);
    return date.getTime();
  };
  // Date fields hold milliseconds since the epoch, written as text because every form value is a
  // string.
  const midnight = (daysAgo: number) => String(midnightOf(daysAgo));
  const assets = await appAccess(ctx, reviewer, await findApp(ctx, ASSETS_APP_ID));
  // Each entry holds tag, name, type, location, age in days and the service visits, each visit as
  // task and company.
  const register: [string, string, string, string, number, [string, string][]][] = [
    ['AT-1001', 'Main boiler', 'Boiler', 'Plant room B1', 900, [['Burner cleaned', 'HeatCo']]],
    ['AT-1002', 'Standby generator', 'Generator', 'Yard', 700, []],
    ['AT-1003', 'Sprinkler pump', 'Pump', 'Plant room B2', 500, [['Seals replaced', 'FlowFix']]],
    [
      'AT-1004',
      'Roof chiller',
      'Chiller',
      'Roof',
      300,
      [
        ['Refrigerant topped up', 'CoolAir'],
        ['Fan belt replaced', 'CoolAir'],
        ['Coils washed', 'RoofCare'],
      ],
    ],
  ];
  // AT-1004 has three visits: "Refrigerant topped up" goes to `serviceTask`, "Fan belt replaced"
  // to `serviceTask##1` and "Coils washed" to `serviceTask##2`, with the sections `service##1` and
  // `service##2`. AT-1002 has none, so both service fields stay empty and no copies are made.
  for (const [assetTag, assetName, assetType, location, age, visits] of register) {
    // The first visit fills the service section, every later one a copy of it (suffixes 1, 2, ...).
    const entries: Record<string, string> = {
      assetTag,
      assetName,
      assetType,
      location,
      installedOn: midnight(age),
      serviceTask: visits[0]?.[0] ?? '',
      serviceBy: visits[0]?.[1] ?? '',
    };
    // Besides returning the copied sections, this adds their fields to `entries`, so it has to run
    // before `values(entries)`. Indexes start at 0 again after the slice, which makes the first
    // copy number 1.
    const copies = visits.slice(1).map(([task, by], index) => {
      entries[`serviceTask##${index + 1}`] = task;
      entries[`serviceBy##${index + 1}`] = by;
      return { id: `service##${index + 1}`, parentId: 'service', title: 'Service visits' };
    });
    await createSubmission(ctx, assets, {
      appId: ASSETS_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId: '',
      status: '',
      formFieldValues: values(entries),
      additionalForms: { service: copies },
    });
  }

  const inspectionApp = await findApp(ctx, INSPECTION_APP_ID);
  // Keyed like `signers` below, so that one `by` value picks both the signature's owner and the
  // access the submission is made with.
  const accessOf = {
    member: await appAccess(ctx, member, inspectionApp),
    reviewer: await appAccess(ctx, reviewer, inspectionApp),
  };
  const signers = { member, reviewer };
  // Stores one inspection at `createdAt`. History entries bring every field, while the two written
  // out below lean on the defaults. Several defaults read `hazards`, which must stay ahead of them
  // in the pattern, since destructuring runs from left to right.
  const inspection = async (
    {
      site,
      hazards,
      items,
      daysAgo,
      startTime = '09:30',
      overall = hazards === 'Yes' ? 'Poor' : 'Good',
      priority = hazards === 'Yes' ? 'High' : 'Low',
      hazardNotes = hazards === 'Yes' ? 'Loose cabling near the loading bay' : '',
      areas = ['Electrical', 'Structure'],
      by = 'member',
    }: Pick<PastInspection, 'site' | 'hazards' | 'items' | 'daysAgo'> &
      Partial<Pick<PastInspection, 'startTime' | 'overall' | 'priority' | 'hazardNotes' | 'areas' | 'by'>>,
    createdAt: number,
  ) => {
    const signer = signers[by];
    // The total covers the first item and all copies: costs of "250" and "120" give "370".
    // Building this record also queues the signature, so each inspection gets exactly one.
    const entries: Record<string, string> = {
      inspectionNo: '',
      siteName: site,
      inspector: signer.user.email,
      inspectionDate: midnight(daysAgo),
      startTime,
      overall,
      hazards,
      areas: areas.join(','),
      priority,
      hazardNotes,
      itemName: items[0]?.[0] ?? '',
      cost: items[0]?.[1] ?? '',
      totalCost: String(items.reduce((sum, [, cost]) => sum + Number(cost), 0)),
      position: '51.4545,-2.5879',
      signature: signatureOf(signer, createdAt),
    };
    // The suffixes must match the `repairs##n` sections passed below. With two items, the second
    // lands in `itemName##1` and `cost##1`, under the section `repairs##1`.
    items.slice(1).forEach(([name, cost], index) => {
      entries[`itemName##${index + 1}`] = name;
      entries[`cost##${index + 1}`] = cost;
    });
    return createSubmission(at(ctx, createdAt), accessOf[by], {
      appId: INSPECTION_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId: '',
      status: 'SUBMITTED',
      formFieldValues: values(entries),
      additionalForms: {
        repairs: items.slice(1).map((_, index) => ({
          id: `repairs##${index + 1}`,
          parentId: 'repairs',
          title: 'Repair items',
        })),
      } as Record<string, { id: string }[]>,
    });
  };
  const review = await appAccess(ctx, reviewer, inspectionApp);
  // Notices show a status by its name; `setStatus` falls back to the id for one that is not
  // defined.
  const statusNames = new Map(
    (SITE_INSPECTION.metadata.statusDefinitions as { id: string; name: string }[]).map(({ id, name }) => [
      id,
      name,
    ]),
  );
  /** Sets a status as the reviewer would, and tells the inspector as the status route does. */
  const setStatus = async (row: SubmissionRow, status: string, time: number) => {
    const when = at(ctx, time);
    // The change is made in every case; only the notice depends on the test below. None goes out
    // when the reviewer owns the inspection or when the decision is more than 14 days old.
    await changeStatus(when, review, row, status);
    // Older notices have been read and cleared.
    if (row.owner_id === reviewer.user.user_id || time < now - 14 * day) return;
    const shown = statusNames.get(status) ?? status;
    await notify(
      when,
      [row.owner_id!],
      `Site Inspection: ${shown}`,
      `Riley Reviewer set ${row.submission_id} to ${shown}`,
      { workplaceId: DEMO_WORKPLACE_ID, appId: INSPECTION_APP_ID, submissionId: row.submission_id },
    );
  };

  // The text names Dana Member, so this is only for rows the member submitted. The history loop
  // checks `by` for that, and the last inspection is the member's by default.
  const submittedNotice = (row: SubmissionRow, time: number) =>
    notify(
      at(ctx, time),
      [reviewer.user.user_id],
      'New submission in Site Inspection',
      `Dana Member submitted ${row.submission_id} in Site Inspection`,
      { workplaceId: DEMO_WORKPLACE_ID, appId: INSPECTION_APP_ID, submissionId: row.submission_id },
    );

  // Dated 9:00 on the day before the oldest possible inspection, so the welcome is the member's
  // earliest notice.
  await notify(
    at(ctx, midnightOf(HISTORY_DAYS + 1) + 9 * hour),
    [member.user.user_id],
    'Welcome',
    'Welcome to Northwind Facilities. Start with a Site Inspection.',
    {
      workplaceId: DEMO_WORKPLACE_ID,
      appId: INSPECTION_APP_ID,
    },
  );

  // Oldest first: the list orders by when a submission was stored.
  const reviews: { row: SubmissionRow; status: string; time: number }[] = [];
  for (const past of pastInspections()) {
    // The defaults only step in for a missing part: "08:00" gives 8 and 0.
    const [hours = 9, minutes = 0] = past.startTime.split(':').map(Number);
    // Submitted one hour after the start: an inspection begun at "12:45" is stored as of 13:45
    // that day.
    const createdAt = midnightOf(past.daysAgo) + (hours + 1) * hour + minutes * 60_000;
    const row = await inspection(past, createdAt);
    // The reviewer is told of the inspections still waiting, as a new submission tells them.
    if (past.status === 'SUBMITTED' && past.by === 'member' && past.daysAgo <= 7)
      await submittedNotice(row, createdAt);
    // Decisions are gathered first because their delays differ, so a later inspection may be
    // decided before an earlier one. The cap keeps a decision at least an hour in the past; the
    // present history stays clear of it, with reviewed inspections at least 8 days old and delays
    // of at most 3 days.
    if (past.status !== 'SUBMITTED')
      reviews.push({
        row,
        status: past.status,
        time: Math.min(createdAt + past.reviewedAfter * day, now - hour),
      });
  }
  // The reviewer's decisions, and the notices they sent, in the order they were made.
  for (const { row, status, time } of reviews.sort((a, b) => a.time - b.time))
    await setStatus(row, status, time);

  // Stored as of now although the visit was 6 days ago, so it follows the whole history in the
  // list. Without hazards it defaults to "Good" and low priority.
  await inspection(
    { site: 'Harbour depot', hazards: 'No', items: [['Replace filter', '40']], daysAgo: 6 },
    now,
  );
  // Hazards make this one "Poor" and high priority by default. It is kept in a variable for the
  // status change and the two closing notices.
  const reviewed = await inspection(
    {
      site: 'North warehouse',
      hazards: 'Yes',
      items: [
        ['Re-route cabling', '250'],
        ['New conduit', '120'],
      ],
      daysAgo: 3,
    },
    now,
  );
  // Goes straight to `changeStatus`, as the member's notice about it is sent separately at the
  // end.
  await changeStatus(ctx, review, reviewed, 'IN_REVIEW');

  const log = await appAccess(ctx, member, await findApp(ctx, DAILY_LOG_APP_ID));
  const logEntry = (time: number, entry: Record<string, string>) =>
    createSubmission(at(ctx, time), log, {
      appId: DAILY_LOG_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId: '',
      status: '',
      formFieldValues: values(entry),
      additionalForms: {},
    });
  for (const past of pastLogs(new Date(now))) {
    // Each log is stored as of 17:00 on the day it describes.
    await logEntry(midnightOf(past.daysAgo) + 17 * hour, {
      logDate: midnight(past.daysAgo),
      shift: past.shift,
      hoursWorked: past.hoursWorked,
      notes: past.notes,
    });
  }
  // Yesterday's log is free to add here, because `pastLogs` stops at two days ago.
  await logEntry(now, {
    logDate: midnight(1),
    shift: 'Morning',
    hoursWorked: '7.5',
    notes: 'Boiler service visit booked.',
  });

  await notify(
    ctx,
    [member.user.user_id],
    'Site Inspection: In review',
    `Riley Reviewer set ${reviewed.submission_id} to In review`,
    {
      workplaceId: DEMO_WORKPLACE_ID,
      appId: INSPECTION_APP_ID,
      submissionId: reviewed.submission_id,
    },
  );
  await submittedNotice(reviewed, now);
  // One signature for each inspection: 44 from the history and the two added after it.
  return signatures;
}
