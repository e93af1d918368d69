// The demo accounts, as the reference server seeds them.
import { loadConfig } from '../server/config.ts';
import { DEMO_ACCOUNTS } from '../server/seed/seed-data.ts';

/** The servers the tests start inherit this environment, so they agree on the password. */
export const DEMO_PASSWORD = loadConfig(process.env).database.demoPassword;

/** An approved member. */
export const MEMBER = {
  email: DEMO_ACCOUNTS.approved.email,
  fullName: `${DEMO_ACCOUNTS.approved.name} ${DEMO_ACCOUNTS.approved.lastName}`,
};

/** An account still awaiting approval: its login is refused. */
export const PENDING = { email: DEMO_ACCOUNTS.pending.email };
