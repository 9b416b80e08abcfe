/** The terminal's way to the ops routes of a running server. */
export interface OpsTarget {
  /**
   * Slashes at its end are dropped before a path is added.
   */
  baseUrl: string;
  token: string;
}

/**
 * One entry of the table: it only describes a request, and runOpsCommand alone sends it.
 */
interface Command {
  usage: string;
  /**
   * The fewest words needed after the command's name; further ones are let through to `request`.
   */
  args: number;
  /**
   * Builds the request from the words after the name. It throws UsageError on a malformed word, so
   * a mistyped command sends nothing.
   */
  request: (args: string[]) => { method: 'GET' | 'POST'; path: string; body?: unknown };
  /** Columns to show when the answer is a list. */
  columns?: string[];
}

/**
 * Checks an id and gives it back as text, ready for a path. Digits alone pass, so "-1", "1.5" and
 * "12/approve" are refused and the value needs no escaping; a JSON body that wants a number
 * converts it with Number().
 */
const id = (value: string, what: string) => {
  if (!/^\d+$/.test(value))
    throw new UsageError(`The ${what} must be a whole number, not "${value}".`);
  return value;
};

/**
 * A list's filters as a query string: `key=value` words, and a bare first word as the value of
 * `bareKey` (the status of `orders pending`).
 */
const query = (args: string[], bareKey?: string) => {
  const pairs = args.map((arg, index) => {
    const at = arg.indexOf('=');
    // Only the first "=" splits, so a value may hold more of them: "reference=a=b" gives the key
    // "reference" and the value "a=b". A word that starts with "=" has no key and falls through.
    if (at > 0) return [arg.slice(0, at), arg.slice(at + 1)];
    if (index === 0 && bareKey) return [bareKey, arg];
    throw new UsageError(`Give filters as key=value, not "${arg}".`);
  });
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs).toString()}`;
};

/** The words after a decision's arguments, as the reason kept in the audit. */
const withReason = (words: string[], body: Record<string, unknown> = {}) => {
  // A blank reason is left out of the body rather than sent as an empty text.
  const reason = words.join(' ').trim();
  return reason ? { ...body, reason } : body;
};

/** A decision about one object: POST to `<path>/<id>/<verb>` with an optional reason. */
const decision = (name: string, what: string, path: string, verb: string): Command => ({
  usage: `${name} <${what} id> [reason...]`,
  args: 1,
  // For example, "approve-topup 12 paid in cash" posts { reason: "paid in cash" } to
  // /api/v1/ops/topups/12/approve; without a reason the body is {}.
  request: ([object, ...reason]) => ({
    method: 'POST',
    path: `/api/v1/ops/${path}/${id(object, `${what} id`)}/${verb}`,
    body: withReason(reason),
  }),
});

const TIERS = ['scout', 'courier', 'pro'];

/**
 * The key is the word typed, and the order here is the order in which usage() lists the commands.
 * The table calls `decision` while the module loads, so that helper has to be defined above it.
 */
export const COMMANDS: Record<string, Command> = {
  health: { usage: 'health', args: 0, request: () => ({ method: 'GET', path: '/api/v1/health' }) },
  couriers: {
    usage: 'couriers [kyc_status=..] [courier_tier=..] [online=true|false] [suspended=true|false]',
    args: 0,
    request: (filters) => ({ method: 'GET', path: `/api/v1/ops/couriers${query(filters)}` }),
    columns: [
      'id',
      'full_name',
      'phone_number',
      'courier_tier',
      'kyc_status',
      'is_available',
      'suspended_at',
      'balance',
    ],
  },
  courier: {
    usage: 'courier <courier id>',
    args: 1,
    request: ([courier]) => ({
      method: 'GET',
      path: `/api/v1/ops/couriers/${id(courier, 'courier id')}`,
    }),
  },
  orders: {
    usage: 'orders [status] [courier_id=..] [customer_id=..]',
    args: 0,
    request: (filters) => ({
      method: 'GET',
      path: `/api/v1/ops/orders${query(filters, 'status')}`,
    }),
    columns: [
      'id',
      'order_number',
      'status',
      'total_price',
      'customer_name',
      'courier_name',
      'created_at',
    ],
  },
  order: {
    usage: 'order <order id>',
    args: 1,
    request: ([order]) => ({ method: 'GET', path: `/api/v1/ops/orders/${id(order, 'order id')}` }),
  },
  topups: {
    usage: 'topups [status, default pending]',
    args: 0,
    // The default stands in only when no word follows the command: "topups" asks for
    // ?status=pending, while "topups status=approved" is read as a pair and sends just that
    // filter.
    request: ([status = 'pending', ...filters]) => ({
      method: 'GET',
      path: `/api/v1/ops/topups${query([status, ...filters], 'status')}`,
    }),
    columns: [
      'id',
      'courier_name',
      'amount',
      'payment_method',
      'reference',
      'status',
      'created_at',
    ],
  },
  'approve-courier': decision('approve-courier', 'courier', 'couriers', 'approve'),
  'reject-courier': decision('reject-courier', 'courier', 'couriers', 'reject'),
  'suspend-courier': decision('suspend-courier', 'courier', 'couriers', 'suspend'),
  'reinstate-courier': decision('reinstate-courier', 'courier', 'couriers', 'reinstate'),
  'set-tier': {
    usage: 'set-tier <courier id> <scout|courier|pro> [reason...]',
    args: 2,
    request: ([courier, tier, ...reason]) => {
      if (!TIERS.includes(tier)) {
        throw new UsageError(`The tier must be one of ${TIERS.join(', ')}, not "${tier}".`);
      }
      return {
        method: 'POST',
        path: `/api/v1/ops/couriers/${id(courier, 'courier id')}/tier`,
        body: withReason(reason, { courier_tier: tier }),
      };
    },
  },
  'approve-topup': decision('approve-topup', 'top-up', 'topups', 'approve'),
  'reject-topup': decision('reject-topup', 'top-up', 'topups', 'reject'),
  'assign-order': {
    usage: 'assign-order <order id> <courier id> [reason...]',
    args: 2,
    // The order's id stays text in the path and the courier's becomes a number in the body:
    // "assign-order 12 7 closest" posts { courier_id: 7, reason: "closest" } to orders/12/assign.
    request: ([order, courier, ...reason]) => ({
      method: 'POST',
      path: `/api/v1/ops/orders/${id(order, 'order id')}/assign`,
      body: withReason(reason, { courier_id: Number(id(courier, 'courier id')) }),
    }),
  },
  'reassign-order': {
    usage: 'reassign-order <order id> <courier id> [reason...]',
    args: 2,
    request: ([order, courier, ...reason]) => ({
      method: 'POST',
      path: `/api/v1/ops/orders/${id(order, 'order id')}/reassign`,
      body: withReason(reason, { courier_id: Number(id(courier, 'courier id')) }),
    }),
  },
  'release-order': decision('release-order', 'order', 'orders', 'release'),
  'cancel-order': decision('cancel-order', 'order', 'orders', 'cancel'),
  notify: {
    usage: 'notify <user id> <title> [body...]',
    args: 2,
    // The title is a single argument, so one of several words must be quoted in the shell; the
    // words after it are joined with spaces into the body.
    request: ([user, title, ...body]) => ({
      method: 'POST',
      path: '/api/v1/ops/notifications',
      body: { user_id: Number(id(user, 'user id')), title, body: body.join(' ') },
    }),
  },
  maintenance: {
    usage: 'maintenance [on <reason...> | off]',
    args: 0,
    // With no word it only reads the state; "on" or "off" changes it, and any other word is
    // refused before a request is made.
    request: ([switched, ...reason]) => {
      if (switched === undefined) return { method: 'GET', path: '/api/v1/ops/maintenance' };
      if (switched !== 'on' && switched !== 'off') {
        throw new UsageError(`Say maintenance on <reason> or maintenance off, not "${switched}".`);
      }
      return {
        method: 'POST',
        path: '/api/v1/ops/maintenance',
        body: withReason(reason, { on: switched === 'on' }),
      };
    },
  },
  audit: {
    usage: 'audit [actor=..] [action=..] [object_type=..] [object_id=..] [before=..] [limit=..]',
    args: 0,
    request: (filters) => ({ method: 'GET', path: `/api/v1/ops/audit${query(filters)}` }),
    columns: ['id', 'at', 'actor', 'action', 'object_type', 'object_id', 'details'],
  },
};

/**
 * Marks a mistake in the typed command, as opposed to a refusal by the server; the command line
 * exits with 2 for it and with 1 for other errors. The helpers above may name it before this line
 * because they throw only when a command runs, after the module has loaded.
 */
export class UsageError extends Error {}

/** A table cell: nested objects (an audit entry's details) as their JSON. */
const cell = (value: unknown) =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : value;

export function usage(): string {
  return [
    'Usage: npm run ops -- <command>',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage}`),
  ].join('\n');
}

/** Runs one command and gives what to print; a refused request throws with the server's detail. */
export async function runOpsCommand(argv: string[], target: OpsTarget): Promise<unknown> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(name ? `Unknown command "${name}".\n${usage()}` : usage());
  // Only too few words are caught here; what each word may be is checked by the command's own
  // `request`.
  if (args.length < command.args) throw new UsageError(`Usage: npm run ops -- ${command.usage}`);
  const { method, path, body } = command.request(args);
  const response = await fetch(`${target.baseUrl.replace(/\/+$/, '')}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${target.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON becomes undefined instead of throwing, so that a refusal with such
  // a body is still reported below by its status.
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const detail = (answer as { detail?: unknown } | undefined)?.detail;
    throw new Error(
      `${response.status}: ${typeof detail === 'string' ? detail : 'request refused'}`,
    );
  }
  // Only a list is cut down to the columns, in their given order, to fit a table; any other answer
  // is returned whole.
  if (command.columns && Array.isArray(answer)) {
    return answer.map((row: Record<string, unknown>) =>
      Object.fromEntries(command.columns!.map((column) => [column, cell(row[column])])),
    );
  }
  return answer;
}
