import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersPlugin } from './layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

// The source is TypeScript: type-only imports count too.
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const screen = (file) => path.resolve(import.meta.dirname, '../../src/screens', file);

tester.run('layers/screens', layersPlugin.rules.screens, {
  valid: [
    // A host imports what it hosts, statically or with its code split off.
    { filename: screen('app-container/AppContainerScreen.tsx'), code: "import('../form/FormScreen');" },
    {
      filename: screen('submission/x.ts'),
      code: "import { a } from '../submissions/submissions-list-model';",
    },
    { filename: screen('dashboard/x.ts'), code: "import { b } from '../common/navigation/use-account-bar';" },
    // Within one folder, its subfolders included.
    {
      filename: screen('common/MainScreen.tsx'),
      code: "import { c } from './navigation/BottomNavigationBar';",
    },
    { filename: screen('common/navigation/x.ts'), code: "import { d } from '../routes';" },
    // Folders outside the screens are the layer rule's.
    { filename: screen('outbox/x.ts'), code: "import { e } from '../../store/offline-queue';" },
    { filename: screen('../app/App.tsx'), code: "import { f } from '../screens/outbox/OutboxBadges';" },
  ],
  invalid: [
    ...[
      ['common/MainScreen.tsx', "import { a } from '../outbox/OutboxBadges';"],
      ['common/navigation/SubNavigationHost.tsx', "import type { A } from '../../outbox/OutboxBadges';"],
      ['common/x.ts', "export * from '../form/form-screen-model';"],
    ].map(([file, code]) => ({ filename: screen(file), code, errors: [{ messageId: 'common' }] })),
    ...[
      // Each closes a circle with an import the other way that the app has.
      ['form/FormScreen.tsx', "import { a } from '../app-container/app-container-model';"],
      ['submissions/x.ts', "export { b } from '../submission/submission-screen-model';"],
      ['filters/x.ts', "import('../submissions/SubmissionsListScreen');"],
      // Neither hosts the other.
      ['dashboard/x.ts', "import { c } from '../profile/profile-model';"],
    ].map(([file, code]) => ({ filename: screen(file), code, errors: [{ messageId: 'upward' }] })),
    {
      filename: screen('newcomer/x.ts'),
      code: "import { a } from '../common/routes';",
      errors: [{ messageId: 'unknown', data: { folder: 'newcomer' } }],
    },
    {
      filename: screen('dashboard/x.ts'),
      code: "import { a } from '../newcomer/x';",
      errors: [{ messageId: 'unknown', data: { folder: 'newcomer' } }],
    },
  ],
});
