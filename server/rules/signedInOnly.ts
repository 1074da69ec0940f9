import type { RulesHook } from './operations';

/** Lets any signed-in account do anything: for tests of the generic document layer only. */
export const signedInOnly: RulesHook = async (account) => (account ? 'allow' : 'deny');
