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
  ])('rejects in %s: %s', async (filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toHaveLength(1);
  });

  it.each([
    ['server/rules/probe.ts', "export { Collection } from '../../common/model';"],
    ['server/rules/probe.test.ts', "export { startTestCloud } from '../../testing/testCloud';"],
    ['src/data/probe.ts', "export { Collection } from '../../common/model';"],
    ['src/data/probe.test.ts', "export { startTestCloud } from '../../testing/testCloud';"],
    ['testing/probe.ts', "export { buildServer } from '../server/app';"],
  ])('accepts in %s: %s', async (filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toEqual([]);
  });
});
