import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The boundary messages lint gives `code` as if it stood in `filePath`. */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe('the import graph', () => {
  it('rejects an import that closes a cycle', async () => {
    // albums.ts reads users through users.ts: users.ts may not import it back.
    const [result] = await eslint.lintText("export { getFolderRequest } from './albums';\n", {
      filePath: 'src/data/users.ts',
    });
    expect(result.messages.map((message) => message.ruleId)).toContain('import-x/no-cycle');
  });
});

describe('the import boundaries', () => {
  it.each([
    ['server/rules/probe.ts', "export { Timestamp } from '../../src/platform/cloud';"],
    ['server/rules/probe.ts', "export { startTestCloud } from '../../testing/testCloud';"],
    ['server/rules/probe.test.ts', "export { doc } from '../../src/platform/cloud';"],
    ['src/data/probe.ts', "export { buildServer } from '../../server/app';"],
    ['src/data/probe.ts', "export { startTestCloud } from '../../testing/testCloud';"],
    ['src/data/probe.test.ts', "export { signedInOnly } from '../../server/rules/signedInOnly';"],
    ['common/probe.ts', "export { Collection } from '../src/data/model';"],
    ['common/probe.ts', "export { buildServer } from '../server/app';"],
    ['src/core/probe.ts', "export { ContactsPage } from '../contacts/ContactsPage';"],
    ['src/core/probe.ts', "export { AppShell } from '../shell/AppShell';"],
    ['src/live/probe.ts', "export { leftCalls } from '../calls/leftCalls';"],
    ['src/data/probe.ts', "export { bindToStore } from '../core/store';"],
    ['src/data/probe.ts', "export { loadAnnuaire } from '../contacts/loadAnnuaire';"],
    ['src/platform/probe.ts', "export { getUserRequest } from '../data/users';"],
    ['src/contacts/probe.ts', "export { routeTable } from '../shell/routes';"],
    ['src/contacts/probe.ts', "export { makeUser } from '../test/factories';"],
  ])('rejects in %s: %s', async (filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toHaveLength(1);
  });

  it.each([
    ['server/rules/probe.ts', "export { Collection } from '../../common/model';"],
    ['server/rules/probe.test.ts', "export { startTestCloud } from '../../testing/testCloud';"],
    ['src/data/probe.ts', "export { Collection } from '../../common/model';"],
    ['src/data/probe.test.ts', "export { startTestCloud } from '../../testing/testCloud';"],
    ['testing/probe.ts', "export { buildServer } from '../server/app';"],
    ['src/core/probe.ts', "export { paths } from '../shell/paths';"],
    ['src/contacts/probe.ts', "export { paths } from '../shell/paths';"],
    ['src/contacts/probe.ts', "export { leftCalls } from '../calls/leftCalls';"],
    ['src/shell/probe.ts', "export { ContactsPage } from '../contacts/ContactsPage';"],
    ['src/data/probe.ts', "export { Collection } from './model';"],
  ])('accepts in %s: %s', async (filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toEqual([]);
  });
});
