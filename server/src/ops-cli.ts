import { runOpsCommand, UsageError } from './ops/commands';

// `npm run ops -- <command>`: TAVO_OPS_URL (default http://localhost:$PORT or 8080) and
// TAVO_OPS_TOKEN name the server and its ops token.
async function main() {
  const token = process.env.TAVO_OPS_TOKEN?.trim();
  const baseUrl =
    process.env.TAVO_OPS_URL?.trim() || `http://localhost:${process.env.PORT || 8080}`;
  const args = process.argv.slice(2);
  if (!token && args[0] !== 'health') {
    throw new UsageError('Set TAVO_OPS_TOKEN to the token the server was started with.');
  }
  const result = await runOpsCommand(args, { baseUrl, token: token ?? '' });
  if (Array.isArray(result)) console.table(result);
  else console.log(JSON.stringify(result, null, 2));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
