// The two deployments the Firebase journeys run on (started by stack.setup.ts), one Playwright
// project each (playwright.firebase.config.ts): a journey reads the one of its project through
// the `deployment` option. Their browsers keep the journeys' clock (e2e/journey-clock.ts).
import { test as base } from '../e2e/journey-clock';

/** Where the build of the deployment without the booking functions goes. */
export const RULES_ONLY_BUILD = 'dist/app-firebase-rules-only';

export type DeploymentName = 'functions' | 'rules-only';

export interface Deployment {
  name: DeploymentName;
  /** The Hosting emulator's origin serving this deployment's build; unset when it did not start. */
  hosting: string | undefined;
  /** "host:port" of this deployment's Firestore emulator; unset without one. */
  firestore: string | undefined;
}

/** The deployment of that name, as stack.setup.ts started it. */
export function deployment(name: DeploymentName): Deployment {
  const env = process.env;
  return name === 'functions'
    ? { name, hosting: env.E2E_FIREBASE_URL, firestore: env.E2E_FIRESTORE_HOST }
    : { name, hosting: env.E2E_RULES_ONLY_URL, firestore: env.E2E_RULES_ONLY_FIRESTORE_HOST };
}

/** Playwright's test, with the deployment of the project it runs in. */
export const test = base.extend<{ deploymentName: DeploymentName; deployment: Deployment }>({
  deploymentName: ['functions', { option: true }],
  deployment: async ({ deploymentName }, use) => use(deployment(deploymentName)),
  baseURL: async ({ deployment }, use) => use(deployment.hosting),
});

export { expect } from '../e2e/journey-clock';
