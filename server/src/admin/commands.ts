/*
 * Runs one admin command from the words typed after the script name and reports through the `out`
 * callback it is given. `runAdmin` answers help itself and passes everything else to `run`, which
 * checks the arguments before it calls the support or notices service. A mistake in the arguments
 * travels as a `UsageError` back to `runAdmin`, which prints it with the usage text and returns 2.
 */
import type { Notices } from '../services/notices.js';
import type { Support } from '../services/support.js';

export interface AdminDeps {
  support: Support;
  notices: Notices;
  out: (line: string) => void;
}

export const usage = `Usage: npm run admin -- <command>
  support                          list unanswered support messages
  answer <id> <text…>              answer support message <id>
  announce <title> -- <body…>      publish an announcement (the app shows the newest once)
  version <code> [--url <url>] [--mandatory] [--message <text>]
                                   offer app version <code> to older apps`;

/**
 * Marks mistakes the operator can correct. `runAdmin` tells them from real failures by this class,
 * so a plain `Error` thrown in `run` would escape instead of printing the usage.
 */
class UsageError extends Error {}

/**
 * Removes the option and its value from `args` in place, so what stays behind is positional. A
 * following word that starts with `--` counts as a missing value: `--url --mandatory` is refused
 * rather than taken as an address.
 */
function takeOption(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

function takeFlag(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i >= 0) args.splice(i, 1);
  return i >= 0;
}

async function run(command: string | undefined, rest: string[], d: AdminDeps): Promise<void> {
  switch (command) {
    case 'support': {
      const open = await d.support.open();
      if (open.length === 0) d.out('No unanswered messages.');
      for (const m of open) {
        d.out(`#${m.id}  ${m.created_at}  ${m.phone}${m.full_name ? ` (${m.full_name})` : ''}  app ${m.app_version}`);
        // Later lines of a message get the same four-space indent, so they stay under their
        // header.
        d.out(`    ${m.text.replace(/\n/g, '\n    ')}`);
      }
      return;
    }
    case 'answer': {
      const id = Number(rest[0]);
      const text = rest.slice(1).join(' ').trim();
      if (!Number.isInteger(id) || id <= 0 || !text) throw new UsageError('answer needs a message id and a text');
      if (!(await d.support.answer(id, text))) throw new UsageError(`no support message #${id}`);
      d.out(`Answered #${id}.`);
      return;
    }
    case 'announce': {
      // The first `--` splits title from body: `announce New version -- Faster sync` gives "New
      // version" and "Faster sync". Without one, the first argument alone is the title, so it
      // needs shell quotes if it has spaces.
      const sep = rest.indexOf('--');
      const title = (sep < 0 ? rest.slice(0, 1) : rest.slice(0, sep)).join(' ').trim();
      const body = (sep < 0 ? rest.slice(1) : rest.slice(sep + 1)).join(' ').trim();
      if (!title || !body) throw new UsageError('announce needs a title and a body');
      d.out(`Published announcement #${await d.notices.publish(title, body)}.`);
      return;
    }
    case 'version': {
      const args = [...rest];
      const url = takeOption(args, '--url') ?? null;
      const message = takeOption(args, '--message') ?? null;
      const mandatory = takeFlag(args, '--mandatory');
      const code = Number(args[0]);
      if (args.length !== 1 || !Number.isInteger(code) || code <= 0)
        throw new UsageError('version needs one whole version code');
      if (url !== null && !/^https?:\/\//.test(url)) throw new UsageError('--url must be an http(s) address');
      await d.notices.setVersion({ versionCode: code, url, mandatory, message });
      d.out(`Latest version is now ${code}${mandatory ? ' (mandatory)' : ''}.`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/** Runs one admin command; the exit status is 2 for a usage mistake. */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    deps.out(usage);
    return 0;
  }
  try {
    await run(command, rest, deps);
    return 0;
  } catch (err) {
    // Other errors, such as a failing database, go on to the caller instead of looking like a
    // typing mistake.
    if (!(err instanceof UsageError)) throw err;
    deps.out(`error: ${err.message}\n\n${usage}`);
    return 2;
  }
}
