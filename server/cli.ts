// `npm run simulator -- --port 8787 --seed 1 --products 50000 --customers 5000 --fault ...`
import { parseArgs } from 'node:util';
import { ADMIN_TOKEN_HEADER, DEMO_SEED_SIZES, DEMO_USERS, parseFaultText, startSimulator, type FaultSpec, type SeedSizes } from './index.js';

/**
 * The seed size defaults are filled in from DEMO_SEED_SIZES, but the others, such as the port,
 * host and seed, are typed out and must be changed together with the code that applies them.
 */
const USAGE = `Marquill API simulator

  --port <n>            port (default: API_PORT, then PORT, then 8787; 0 = any free port)
  --host <address>      address to listen on (default 127.0.0.1)
  --seed <n>            seed of the generated data (default 1)
  --accounts <n>        accounts of many@demo.test (default ${DEMO_SEED_SIZES.accountsPerUser})
  --products <n>        products per account (default ${DEMO_SEED_SIZES.products})
  --customers <n>       customers per account (default ${DEMO_SEED_SIZES.customers})
  --salespeople <n>     extra salespeople per account (default ${DEMO_SEED_SIZES.salesPeople})
  --orders <n>          orders per account (default ${DEMO_SEED_SIZES.orders})
  --warehouses <n>      warehouses per account (default ${DEMO_SEED_SIZES.warehouses})
  --taxes <n>           taxes besides "No Tax" (default ${DEMO_SEED_SIZES.taxes})
  --currencies <n>      currencies besides the base one (default ${DEMO_SEED_SIZES.currencies})
  --tiers <n>           sell price tiers (default ${DEMO_SEED_SIZES.priceTiers})
  --rules <n>           customer pricing rules (default ${DEMO_SEED_SIZES.pricingRules})
  --fault <spec>        a fault, repeatable: "kind[,key=value...][@endpoint]" or its JSON
  --db <file>           keep state in this SQLite file (default: in memory)
  --token-lifetime <s>  access token lifetime in seconds (default 172800)
  --demo-password <pw>  password of the demo users (default: SIMULATOR_DEMO_PASSWORD or demo1234)
  --public-url <url>    address picture links start with (default: the listening address)
  --ignore-idempotency-key
                        store every order upload as new, whatever its Idempotency-Key
  --feed-page-limit <n> the largest product and customer feed page (default 1000)
  --refuse-larger-pages refuse a feed count above that limit with 400 instead of cutting it
  --quiet               no request log
  --help                this text
`;

/**
 * Turns a flag's text into a number of zero or more. An absent flag stays undefined so the caller
 * can apply its own default, while "-1" or "2.5" throws an error that names the flag.
 */
function whole(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number, not "${text}"`);
  return value;
}

async function main(): Promise<void> {
  // In strict mode an unknown flag, or a string flag without its value, throws here and ends in
  // the catch at the bottom. Only --fault may be repeated, so it alone arrives as an array.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' }, host: { type: 'string' }, seed: { type: 'string' }, accounts: { type: 'string' },
      products: { type: 'string' }, customers: { type: 'string' }, salespeople: { type: 'string' }, orders: { type: 'string' },
      warehouses: { type: 'string' }, taxes: { type: 'string' }, currencies: { type: 'string' }, tiers: { type: 'string' },
      rules: { type: 'string' }, fault: { type: 'string', multiple: true }, db: { type: 'string' },
      'token-lifetime': { type: 'string' }, 'demo-password': { type: 'string' }, 'public-url': { type: 'string' },
      quiet: { type: 'boolean' }, 'ignore-idempotency-key': { type: 'boolean' },
      'feed-page-limit': { type: 'string' }, 'refuse-larger-pages': { type: 'boolean' }, help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // A copy, since the loop below overwrites entries and DEMO_SEED_SIZES is shared with other
  // importers.
  const sizes: SeedSizes = { ...DEMO_SEED_SIZES };
  // Links each seed size to its flag, as the names can differ: --tiers sets priceTiers and --rules
  // sets pricingRules. The third item is the flag's name for error messages. A new size flag needs
  // an entry here, an option above and a line in USAGE.
  const sizeFlags: [keyof SeedSizes, string | undefined, string][] = [
    ['accountsPerUser', values.accounts, 'accounts'], ['products', values.products, 'products'], ['customers', values.customers, 'customers'],
    ['salesPeople', values.salespeople, 'salespeople'], ['orders', values.orders, 'orders'], ['warehouses', values.warehouses, 'warehouses'],
    ['taxes', values.taxes, 'taxes'], ['currencies', values.currencies, 'currencies'], ['priceTiers', values.tiers, 'tiers'],
    ['pricingRules', values.rules, 'rules'],
  ];
  for (const [key, text, flag] of sizeFlags) {
    const value = whole(flag, text);
    // Tests for undefined rather than falsiness, so "--orders 0" really asks for no orders.
    if (value !== undefined) sizes[key] = value;
  }
  const faults: FaultSpec[] = (values.fault ?? []).map((text) => {
    try {
      return parseFaultText(text);
    } catch (failure) {
      // Adds the text of the fault to the parser's message, because with several --fault flags the
      // message alone would not tell which one is wrong.
      throw new Error(`--fault "${text}": ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  });
  // The first source that is set wins: with API_PORT=9000 and PORT=3000 the port is 9000, unless
  // --port is given. A 0 passes through ?? unchanged and asks for any free port. A bad value from
  // the environment is also reported as --port.
  const port = whole('port', values.port ?? process.env.API_PORT ?? process.env.PORT) ?? 8787;
  const started = Date.now();
  const host = values.host ?? '127.0.0.1';
  // Flags left out without a fallback here, such as --db or --feed-page-limit, are passed on as
  // undefined.
  const simulator = await startSimulator({
    port,
    host,
    seed: whole('seed', values.seed) ?? 1,
    sizes,
    faults,
    dbFile: values.db,
    tokenLifetimeSeconds: whole('token-lifetime', values['token-lifetime']),
    demoPassword: values['demo-password'] ?? process.env.SIMULATOR_DEMO_PASSWORD,
    publicUrl: values['public-url'],
    quiet: values.quiet ?? false,
    ignoreIdempotencyKey: values['ignore-idempotency-key'] ?? false,
    feedPageLimit: whole('feed-page-limit', values['feed-page-limit']),
    refuseLargerFeedPages: values['refuse-larger-pages'] ?? false,
  });
  console.log(`Seeded and started in ${Date.now() - started} ms; ${faults.length} fault(s) active.`);
  console.log(`Demo users: ${Object.values(DEMO_USERS).join(', ')}`);
  console.log(`Admin token (header ${ADMIN_TOKEN_HEADER}): ${simulator.adminToken}`);
  // scripts/start.mjs waits for this line and reads the address after "API: ", so changing its
  // wording would leave that script waiting. It prints the simulator's own address, not the
  // requested port, which matters when the port is 0.
  console.log(`API: ${simulator.url}`);

  let stopping = false;
  // Both signals share this handler. The flag makes a second Ctrl-C do nothing while the first
  // stop is under way, and the process exits only after that has finished, with code 1 if it
  // failed.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    simulator.stop().then(
      () => process.exit(0),
      (failure: unknown) => {
        console.error(failure);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad flags, bad faults and a failed start all end here. An Error is printed as its message alone,
// so a mistyped flag gives one readable line, not a stack trace.
main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
