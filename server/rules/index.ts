import type { RulesHook } from './operations';

/** Until the collections have their own rules, any signed-in account may do anything. */
export const decide: RulesHook = async (account) => (account ? 'allow' : 'deny');
