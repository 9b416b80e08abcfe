/** The terminal's way to the ops routes of a running server. */
export interface OpsTarget {
  baseUrl: string;
  token: string;
}

interface Command {
  usage: string;
  args: number;
  request: (args: string[]) => { method: 'GET' | 'POST'; path: string; body?: unknown };
  /** Columns to show when the answer is a list. */
  columns?: string[];
}

const id = (value: string, what: string) => {
  if (!/^\d+$/.test(value))
    throw new UsageError(`The ${what} must be a whole number, not "${value}".`);
  return value;
};

const query = (status: string | undefined) =>
  status ? `?status=${encodeURIComponent(status)}` : '';

export const COMMANDS: Record<string, Command> = {
  health: { usage: 'health', args: 0, request: () => ({ method: 'GET', path: '/api/v1/health' }) },
  couriers: {
    usage: 'couriers',
    args: 0,
    request: () => ({ method: 'GET', path: '/api/v1/ops/couriers' }),
    columns: [
      'id',
      'full_name',
      'phone_number',
      'courier_tier',
      'kyc_status',
      'is_available',
      'balance',
    ],
  },
  orders: {
    usage: 'orders [status]',
    args: 0,
    request: ([status]) => ({ method: 'GET', path: `/api/v1/ops/orders${query(status)}` }),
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
  topups: {
    usage: 'topups [status, default pending]',
    args: 0,
    request: ([status = 'pending']) => ({
      method: 'GET',
      path: `/api/v1/ops/topups${query(status)}`,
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
  'approve-courier': {
    usage: 'approve-courier <courier id>',
    args: 1,
    request: ([courier]) => ({
      method: 'POST',
      path: `/api/v1/ops/couriers/${id(courier, 'courier id')}/approve`,
    }),
  },
  'reject-courier': {
    usage: 'reject-courier <courier id>',
    args: 1,
    request: ([courier]) => ({
      method: 'POST',
      path: `/api/v1/ops/couriers/${id(courier, 'courier id')}/reject`,
    }),
  },
  'approve-topup': {
    usage: 'approve-topup <top-up id>',
    args: 1,
    request: ([topup]) => ({
      method: 'POST',
      path: `/api/v1/ops/topups/${id(topup, 'top-up id')}/approve`,
    }),
  },
  'reject-topup': {
    usage: 'reject-topup <top-up id>',
    args: 1,
    request: ([topup]) => ({
      method: 'POST',
      path: `/api/v1/ops/topups/${id(topup, 'top-up id')}/reject`,
    }),
  },
  'assign-order': {
    usage: 'assign-order <order id> <courier id>',
    args: 2,
    request: ([order, courier]) => ({
      method: 'POST',
      path: `/api/v1/ops/orders/${id(order, 'order id')}/assign`,
      body: { courier_id: Number(id(courier, 'courier id')) },
    }),
  },
  notify: {
    usage: 'notify <user id> <title> [body...]',
    args: 2,
    request: ([user, title, ...body]) => ({
      method: 'POST',
      path: '/api/v1/ops/notifications',
      body: { user_id: Number(id(user, 'user id')), title, body: body.join(' ') },
    }),
  },
};

export class UsageError extends Error {}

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
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const detail = (answer as { detail?: unknown } | undefined)?.detail;
    throw new Error(
      `${response.status}: ${typeof detail === 'string' ? detail : 'request refused'}`,
    );
  }
  if (command.columns && Array.isArray(answer)) {
    return answer.map((row: Record<string, unknown>) =>
      Object.fromEntries(command.columns!.map((column) => [column, row[column]])),
    );
  }
  return answer;
}
