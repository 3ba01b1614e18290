// `npm run operator -- <command>`: the only way operator accounts are made, removed or given a
// new password. Passwords are read from a prompt that does not echo, or from standard input
// when it is not a terminal, never from the command line, which shell history would keep.
//
//   add <name> --role moderator|administrator
//   remove <name>
//   password <name>
//   list
import { parseArgs } from 'node:util'
import { createInterface } from 'node:readline'
import { loadConfig } from '../config.js'
import { createDatabase } from '../db/database.js'
import { addOperator, listOperators, OperatorError, removeOperator, ROLES, setOperatorPassword } from './operators.js'
import type { OperatorRole } from './tables.js'

const USAGE = `usage: npm run operator -- add <name> --role moderator|administrator
       npm run operator -- remove <name>
       npm run operator -- password <name>
       npm run operator -- list
The password is asked for (twice) on a terminal, or read as the first line of standard input.`

/** One line of input; on a terminal typed without echo. */
export async function readSecret(
  prompt: string,
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stderr,
): Promise<string> {
  if (!input.isTTY) {
    const chunks: Buffer[] = []
    for await (const chunk of input) chunks.push(chunk as Buffer)
    return (Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '').trimEnd()
  }
  return new Promise((resolve) => {
    const reader = createInterface({ input, output, terminal: true })
    // what is typed is not drawn: the prompt is written once, keystrokes not at all
    const writer = reader as unknown as { _writeToOutput: (text: string) => void }
    output.write(prompt)
    writer._writeToOutput = () => undefined
    reader.question('', (answer) => {
      reader.close()
      output.write('\n')
      resolve(answer)
    })
  })
}

async function newPassword(): Promise<string> {
  const first = await readSecret('password: ')
  if (process.stdin.isTTY) {
    const again = await readSecret('again: ')
    if (again !== first) throw new OperatorError('the two passwords differ')
  }
  return first
}

export async function run(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { role: { type: 'string' }, help: { type: 'boolean' } },
  })
  const [command, name] = positionals
  if (values.help || !command) {
    console.log(USAGE)
    return command ? 0 : 2
  }
  const db = await createDatabase(loadConfig())
  try {
    switch (command) {
      case 'add': {
        const role = values.role as OperatorRole | undefined
        if (!name || !role || !ROLES.includes(role)) throw new OperatorError(USAGE)
        const added = await addOperator(db, name, role, await newPassword())
        console.log(`operator ${added.name} added as ${added.role}`)
        return 0
      }
      case 'remove': {
        if (!name) throw new OperatorError(USAGE)
        if (!(await removeOperator(db, name))) throw new OperatorError(`no operator named ${name}`)
        console.log(`operator ${name} removed; their sessions ended`)
        return 0
      }
      case 'password': {
        if (!name) throw new OperatorError(USAGE)
        if (!(await setOperatorPassword(db, name, await newPassword()))) throw new OperatorError(`no operator named ${name}`)
        console.log(`password of ${name} changed; their sessions ended`)
        return 0
      }
      case 'list': {
        for (const operator of await listOperators(db)) {
          const locked =
            operator.lockedUntil && Date.parse(operator.lockedUntil) > Date.now() ? `  locked until ${operator.lockedUntil}` : ''
          console.log(`${operator.name}\t${operator.role}\t${operator.createdAt}${locked}`)
        }
        return 0
      }
      default:
        throw new OperatorError(USAGE)
    }
  } finally {
    await db.destroy()
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof OperatorError ? error.message : error)
    process.exit(1)
  },
)
