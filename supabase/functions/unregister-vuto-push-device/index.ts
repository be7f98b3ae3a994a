/*
 * Serves each HTTP request through the handler, with Deno's environment as settings.
 */
import handler from './handler.ts';

Deno.serve((req) => handler(req, Deno.env));
