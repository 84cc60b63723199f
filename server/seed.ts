/*
 * Fills an empty database with a demo: workplaces, roles, apps, accounts, and a few submissions
 * and notifications. seedDemo decides by the number of workplace rows. With none it hashes the
 * password and then inserts everything in one transaction; otherwise it hands over to
 * keepDemoPassword and inserts nothing. Inside the transaction, workplaces, roles and apps come
 * before the rows that link users to them, and seedSubmissions runs last because it looks up the
 * users and apps just written. User ids and a single timestamp are fixed up front and shared by
 * those rows.
 */
import { randomUUID } from 'node:crypto';
import { appAccess, findApp } from './access';
import type { ServerContext } from './context';
import { findUserByEmail } from './identity';
import { notify } from './notifications';
import { hashPassword, verifyPassword } from './secrets';
import { ASSETS_APP_ID, DAILY_LOG_APP_ID, FEEDBACK, INSPECTION_APP_ID, SEED_APPS } from './seed-apps';
import { changeStatus, createSubmission, type FieldValue } from './submissions';

export const PUBLIC_WORKPLACE_ID = 'public';
/**
 * Doubles as the link between the seeded rows: roles, memberships, the SEED_APPS entries and the
 * sample submissions all carry this id.
 */
export const DEMO_WORKPLACE_ID = 'northwind';
export const MEMBER_EMAIL = 'demo@morvane.test';
export const REVIEWER_EMAIL = 'reviewer@morvane.test';

export interface SeedResult {
  /**
   * True just for the start that inserted the demo; a start that finds a workplace row reports
   * false.
   */
  created: boolean;
  /**
   * Built from the ACCOUNTS constant, not read back from the database, so it is the same on a
   * first and a later start.
   */
  accounts: { emailAddress: string; fullName: string; can: string }[];
}

/**
 * Spread last into the preferences of both workplaces, so a key repeated here would override the
 * one written before it.
 */
const NOTIFICATION_FLAGS = {
  emailNotificationOnAppReview: true,
  emailNotificationOnAppSubmission: true,
  mobileNotificationOnAppReview: true,
  mobileNotificationOnAppSubmission: true,
  webNotificationOnAppReview: true,
  webNotificationOnAppSubmission: true,
};

/**
 * The permissions go into the workplace membership as JSON, separate from the per-app rights in
 * ROLES. An entry added here gets the member role unless its address is REVIEWER_EMAIL. The text
 * in can is for the returned result and grants nothing.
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
 * Flags are 0 or 1 because they are bound straight to SQL columns. There is no flag for
 * submitting: the insert statement writes 1 for it, so both roles may submit.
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
  // Picks three properties by name, which keeps phone numbers and permissions out of the result.
  const accounts = ACCOUNTS.map(({ emailAddress, fullName, can }) => ({ emailAddress, fullName, can }));
  // A single workplace row of any kind counts as not empty, so the demo is never merged into
  // existing data.
  const empty = (ctx.db.prepare('SELECT count(*) AS n FROM workplaces').get() as { n: number }).n === 0;
  if (!empty) {
    await keepDemoPassword(ctx);
    return { created: false, accounts };
  }
  // Hashing is asynchronous and the transaction callback is not, so the hash must be ready before
  // the callback starts. Both accounts share this one hash.
  const passwordHash = await hashPassword(ctx.secrets.demoPassword);
  const now = ctx.now();
  const { db } = ctx;
  // Ids are drawn before any insert because the app metadata names the reviewer as maker, and the
  // apps are written before the users.
  const userIds = new Map(ACCOUNTS.map((account) => [account.emailAddress, randomUUID()]));
  // The emptiness check relies on this being all or nothing: if workplaces stayed behind after a
  // failure in a later step, the next start would take the database as seeded. The call at the end
  // of the expression is what runs the callback.
  db.transaction(() => {
    const workplace = db.prepare(
      `INSERT INTO workplaces (workplace_id, name, email, address, description, subdomain, is_public, preferences, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    workplace.run(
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
    workplace.run(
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

    const role = db.prepare(
      `INSERT INTO roles (role_id, workplace_id, role_name, role_desc, role_type, can_edit_app, can_change_status, can_edit_data, can_view_data, can_submit_data)
       VALUES (?, ?, ?, ?, 'CUSTOM', ?, ?, ?, ?, 1)`,
    );
    for (const { id, name, desc, flags } of Object.values(ROLES)) {
      // The argument order follows the column list, which differs from the order in ROLES: app,
      // status, edit, view. Since all four are plain numbers, swapping two would raise no error
      // and would silently grant the wrong right.
      role.run(id, DEMO_WORKPLACE_ID, name, desc, flags.app, flags.status, flags.edit, flags.view);
    }

    const app = db.prepare(
      'INSERT INTO apps (app_id, workplace_id, definition, metadata, category, default_view, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Pairs each app with its workplace so that one loop can insert them all; FEEDBACK is the one
    // that goes to the public workplace.
    const placed = [
      ...SEED_APPS.map((seed) => [DEMO_WORKPLACE_ID, seed] as const),
      [PUBLIC_WORKPLACE_ID, FEEDBACK] as const,
    ];
    for (const [workplaceId, seed] of placed) {
      // The reviewer stands in as the maker of the organisation's apps (App Info shows the name).
      const maker = workplaceId === DEMO_WORKPLACE_ID ? userIds.get(REVIEWER_EMAIL)! : '';
      // The spread has to come first: the seed metadata already holds 0 and empty text for the
      // times and makers, and the keys below replace them.
      const metadata = {
        ...seed.metadata,
        workplaceId,
        createdAt: now,
        lastUpdatedAt: now,
        createdBy: maker,
        lastUpdatedBy: maker,
      };
      app.run(
        seed.appId,
        workplaceId,
        JSON.stringify(seed.definition),
        JSON.stringify(metadata),
        seed.category,
        seed.defaultView,
        now,
      );
    }

    const user = db.prepare(
      `INSERT INTO users (user_id, email, full_name, phone, password_hash, email_verified, preferences, created_at)
       VALUES (?, ?, ?, ?, ?, 1, '{}', ?)`,
    );
    const member = db.prepare(
      'INSERT INTO workplace_members (workplace_id, user_id, permissions) VALUES (?, ?, ?)',
    );
    const assign = db.prepare('INSERT INTO app_user_roles (app_id, user_id, role_id) VALUES (?, ?, ?)');
    for (const account of ACCOUNTS) {
      // The lookup cannot miss, because the map was built from the same ACCOUNTS list.
      const userId = userIds.get(account.emailAddress)!;
      user.run(userId, account.emailAddress, account.fullName, account.phone, passwordHash, now);
      member.run(DEMO_WORKPLACE_ID, userId, JSON.stringify(account.permissions));
      const roleId = account.emailAddress === REVIEWER_EMAIL ? ROLES.reviewer.id : ROLES.member.id;
      // Roles are given for SEED_APPS alone, so neither account gets a role row for FEEDBACK.
      for (const seed of SEED_APPS) assign.run(seed.appId, userId, roleId);
    }
    seedSubmissions(ctx, now);
  })();
  return { created: true, accounts };
}

/**
 * Brings the stored hashes in line with the configured password. An account that no longer exists
 * is skipped, not created again.
 */
async function keepDemoPassword(ctx: ServerContext): Promise<void> {
  for (const { emailAddress } of ACCOUNTS) {
    const user = findUserByEmail(ctx, emailAddress);
    // Checks the stored hash first, so a start with an unchanged password writes nothing.
    if (user && !(await verifyPassword(ctx.secrets.demoPassword, user.password_hash))) {
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE user_id = ?')
        .run(await hashPassword(ctx.secrets.demoPassword), user.user_id);
    }
  }
}

/**
 * Turns a plain id-to-value map into the list createSubmission takes. Without a label the field id
 * is used: shift with Morning becomes fieldId shift, value Morning, dataType textInput, label
 * shift.
 */
const values = (entries: Record<string, string>, labels: Record<string, string> = {}): FieldValue[] =>
  Object.entries(entries).map(([fieldId, value]) => ({
    fieldId,
    value,
    dataType: 'textInput',
    label: labels[fieldId] ?? fieldId,
  }));

function seedSubmissions(ctx: ServerContext, now: number): void {
  // The user must already be inserted, as the result is used without a null check. The session id
  // is a fixed text, since nobody has signed in.
  const caller = (email: string) => {
    const user = findUserByEmail(ctx, email)!;
    return { user, sessionId: 'seed' };
  };
  const reviewer = caller(REVIEWER_EMAIL);
  const member = caller(MEMBER_EMAIL);
  const day = 24 * 60 * 60 * 1000;
  // Goes back whole days of 24 hours, then drops to the start of that day in the process's local
  // time zone. With now at 15:00, midnight(1) is yesterday at 00:00, as milliseconds in a string.
  const midnight = (daysAgo: number) => {
    const date = new Date(now - daysAgo * day);
    date.setHours(0, 0, 0, 0);
    return String(date.getTime());
  };

  const assets = appAccess(ctx, reviewer, findApp(ctx, ASSETS_APP_ID));
  // Each row reads tag, name, type, location, age in days, then visits as pairs of work and
  // company. The visit list may be empty, which leaves both service fields blank.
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
    // Besides building the section copies, the callback adds their values to entries, so it must
    // run before values(entries). The chiller has three visits: the first is already in the plain
    // fields, the fan belt goes to serviceTask##1 and the coils to serviceTask##2, matching
    // service##1 and service##2.
    const copies = visits.slice(1).map(([task, by], index) => {
      entries[`serviceTask##${index + 1}`] = task;
      entries[`serviceBy##${index + 1}`] = by;
      return { id: `service##${index + 1}`, parentId: 'service', title: 'Service visits' };
    });
    createSubmission(ctx, assets, {
      appId: ASSETS_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId: '',
      status: '',
      formFieldValues: values(entries),
      additionalForms: { service: copies },
    });
  }

  const inspections = appAccess(ctx, member, findApp(ctx, INSPECTION_APP_ID));
  const inspection = (site: string, hazards: string, items: [string, string][], daysAgo: number) => {
    const copies = items.slice(1).map((_, index) => `repairs##${index + 1}`);
    // The hazards answer drives the dependent fields: Yes gives Poor, High and a note, which also
    // satisfies the app's rule against a hazard with low priority. The total is summed here from
    // the items, so 250 and 120 are stored as 370.
    const entries: Record<string, string> = {
      inspectionNo: '',
      siteName: site,
      inspector: MEMBER_EMAIL,
      inspectionDate: midnight(daysAgo),
      startTime: '09:30',
      overall: hazards === 'Yes' ? 'Poor' : 'Good',
      hazards,
      areas: JSON.stringify(['Electrical', 'Structure']),
      priority: hazards === 'Yes' ? 'High' : 'Low',
      hazardNotes: hazards === 'Yes' ? 'Loose cabling near the loading bay' : '',
      itemName: items[0]?.[0] ?? '',
      cost: items[0]?.[1] ?? '',
      totalCost: String(items.reduce((sum, [, cost]) => sum + Number(cost), 0)),
      position: '51.4545,-2.5879',
    };
    // The suffixes must equal those in copies above: the second item becomes itemName##1 and
    // cost##1 and belongs to section repairs##1.
    items.slice(1).forEach(([name, cost], index) => {
      entries[`itemName##${index + 1}`] = name;
      entries[`cost##${index + 1}`] = cost;
    });
    return createSubmission(ctx, inspections, {
      appId: INSPECTION_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId: '',
      status: 'SUBMITTED',
      formFieldValues: values(entries),
      additionalForms: {
        repairs: copies.map((id) => ({ id, parentId: 'repairs', title: 'Repair items' })),
      } as Record<string, { id: string }[]>,
    });
  };
  inspection('Harbour depot', 'No', [['Replace filter', '40']], 6);
  const reviewed = inspection(
    'North warehouse',
    'Yes',
    [
      ['Re-route cabling', '250'],
      ['New conduit', '120'],
    ],
    3,
  );
  // Uses the reviewer's access, because the member role has its status flag at 0.
  changeStatus(ctx, appAccess(ctx, reviewer, findApp(ctx, INSPECTION_APP_ID)), reviewed, 'IN_REVIEW');

  const log = appAccess(ctx, member, findApp(ctx, DAILY_LOG_APP_ID));
  createSubmission(ctx, log, {
    appId: DAILY_LOG_APP_ID,
    workplaceId: DEMO_WORKPLACE_ID,
    submissionId: '',
    status: '',
    formFieldValues: values({
      logDate: midnight(1),
      shift: 'Morning',
      hoursWorked: '7.5',
      notes: 'Boiler service visit booked.',
    }),
    additionalForms: {},
  });

  notify(
    ctx,
    [member.user.user_id],
    'Welcome',
    'Welcome to Northwind Facilities. Start with a Site Inspection.',
    {
      workplaceId: DEMO_WORKPLACE_ID,
      appId: INSPECTION_APP_ID,
    },
  );
  // Has to follow the inspection above, whose generated submission_id goes into both the text and
  // the data.
  notify(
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
  notify(
    ctx,
    [reviewer.user.user_id],
    'New submission in Site Inspection',
    `Dana Member submitted ${reviewed.submission_id}`,
    {
      workplaceId: DEMO_WORKPLACE_ID,
      appId: INSPECTION_APP_ID,
      submissionId: reviewed.submission_id,
    },
  );
}
