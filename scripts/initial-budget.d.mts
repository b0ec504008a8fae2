// Types of initial-budget.mjs, for its tests written in TypeScript.
export declare function initialBytes(browserDir: string): number;
export declare function budgetBytes(size: string): number;
export declare function checkInitialBudget(
  bytes: number,
  budgets: { type: string; maximumWarning?: string; maximumError?: string }[],
): { line?: string; failed: boolean };
