/**
 * What serves one server function, wherever it runs: a handler loaded in this process, or the
 * hand-off to the function's own Deno process.
 */
export type FunctionHandler = (
  req: Request,
  env: { get(name: string): string | undefined },
) => Promise<Response>;
