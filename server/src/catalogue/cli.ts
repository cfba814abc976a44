/*
 * Runs the catalogue's command line: one command imports a book file, the other adds a console
 * operator and prints a password link. Control goes from the parsed arguments to a command, which
 * works inside a store that is opened for it and closed again before any refusal is reported. The
 * handled paths end in an exit status: 0 for done or help, 1 for a refused request, 2 for wrong
 * usage.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConsoleError } from '../admin/access';
import { addOperator, operatorRole } from '../admin/operator-accounts';
import { passwordLink } from '../admin/password-links';
import { readSettings, type Settings } from '../settings';
import { openStore, type Store } from '../store';
import { ImportError, importBook } from './import';

const usage = `Usage: npm run catalogue -- import FILE.epub|FILE.pdf [options]
       npm run catalogue -- operator add EMAIL --role admin|editor|moderator [--data DIR]

Adds a book to the catalogue, with the title, author, description and cover that the file holds.

The second form makes an operator of the console at /admin and prints a one-time link that sets
their password (for an operator who has one already, a fresh link).

Options:
  --role ROLE       admin (everything), editor (catalogue and configuration) or moderator (comments, readers)
  --category NAME   the book's category (default "My Books"), created when missing
  --author NAME     the author to show instead of the one the file names
  --section NAME    a home section to add the book to, created when missing
  --featured        mark the book as featured on the home feed
  --data DIR        the server's data directory (default ./data, or ZERAVA_DATA_DIR)`;

async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    // Strict parsing throws on an unknown option or a missing value, so a mistyped flag ends with
    // status 2 before any store is opened.
    parsed = parse(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // Tested before the positionals, so --help works with no command at all.
  if (values.help) {
    console.log(usage);
    return 0;
  }
  const [command, file, ...rest] = positionals;
  if (command === 'operator') return operatorCommand(positionals.slice(1), values);
  // A file name with an unquoted space ends here: import My Book.epub gives file "My" and rest
  // ["Book.epub"], and nothing is imported.
  if (command !== 'import' || file === undefined || rest.length > 0) {
    console.error(usage);
    return 2;
  }

  return withStore(values, async (store, settings) => {
    // npm runs scripts from the project folder; paths are meant from where the command was typed.
    const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
    const { bookId, seed } = await importBook(store, settings, {
      file: path,
      category: values.category,
      author: values.author,
      section: values.section,
      featured: values.featured,
    });
    const book = seed.books[0];
    console.log(`Added "${book?.title}" by ${book?.authorName} to ${book?.categoryName} as book ${bookId}.`);
    console.log(`File: ${settings.dataDir}/books/${book?.file}`);
    return 0;
  }).catch((error) => {
    // Only an ImportError becomes a one-line message; anything else is rethrown and reaches the
    // top-level await with its stack.
    if (!(error instanceof ImportError)) throw error;
    console.error(error.message);
    return 1;
  });
}

async function operatorCommand(args: string[], values: ReturnType<typeof parse>['values']): Promise<number> {
  const [action, email, ...rest] = args;
  if (action !== 'add' || email === undefined || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  return withStore(values, async (store, settings) => {
    // The role is worked out before addOperator is called, so an error thrown by operatorRole
    // leaves no account behind. Without --role it receives undefined.
    const id = await addOperator(store, email, operatorRole(values.role));
    console.log(`Added ${email} as ${values.role}. Open this link once to set the password:`);
    console.log(await passwordLink(store, id, consoleBase(settings)));
    return 0;
  }).catch((error) => {
    if (!(error instanceof ConsoleError)) throw error;
    console.error(error.message);
    return 1;
  });
}

/** Opens the store the options name (making its folder), runs `use`, and closes it whatever happens. */
async function withStore<T>(
  values: ReturnType<typeof parse>['values'],
  use: (store: Store, settings: Settings) => Promise<T>,
): Promise<T> {
  const settings = readSettings(values.data === undefined ? [] : ['--data', values.data]);
  await mkdir(settings.dataDir, { recursive: true });
  const store = await openStore(settings);
  try {
    // The await matters: returning the bare promise would run the finally block, and start closing
    // the store, while the command is still using it.
    return await use(store, settings);
  } finally {
    await store.close();
  }
}

/** Where the console is reached: the public address, or this machine at the server's port. */
function consoleBase(settings: Settings): string {
  return settings.publicUrl ?? `http://localhost:${settings.port}/`;
}

/**
 * The option table also gives the parsed values their types through ReturnType, so an option added
 * here is typed in both commands.
 */
function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      category: { type: 'string' },
      author: { type: 'string' },
      section: { type: 'string' },
      featured: { type: 'boolean' },
      role: { type: 'string' },
      data: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
